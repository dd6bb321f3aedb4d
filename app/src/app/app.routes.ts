import { Routes } from '@angular/router';

import { authGuard } from './core/session/auth-guard';

const profile = () => import('./pages/profile/profile-page').then((m) => m.ProfilePage);

export const routes: Routes = [
  { path: '', redirectTo: 'log-in', pathMatch: 'full' },
  { path: 'log-in', loadComponent: () => import('./pages/log-in/log-in-page').then((m) => m.LogInPage) },
  {
    path: 'register',
    loadComponent: () => import('./pages/register/register-page').then((m) => m.RegisterPage),
  },
  {
    path: 'logged-in',
    canActivate: [authGuard],
    data: { authorizedRole: 'user' },
    children: [
      { path: '', redirectTo: 'tabs', pathMatch: 'full' },
      {
        path: 'tabs',
        loadComponent: () => import('./pages/tabs/tabs-page').then((m) => m.TabsPage),
        children: [
          { path: '', redirectTo: 'home', pathMatch: 'full' },
          {
            path: 'home',
            children: [
              { path: '', loadComponent: () => import('./pages/home/home-page').then((m) => m.HomePage) },
              { path: 'profile', loadComponent: profile },
            ],
          },
          {
            path: 'events',
            children: [
              {
                path: '',
                loadComponent: () => import('./pages/events/events-page').then((m) => m.EventsPage),
              },
              {
                path: 'details/:event_id',
                loadComponent: () =>
                  import('./pages/event-details/event-details-page').then((m) => m.EventDetailsPage),
              },
              { path: 'profile', loadComponent: profile },
            ],
          },
          {
            path: 'photo',
            children: [
              { path: '', loadComponent: () => import('./pages/photo/photo-page').then((m) => m.PhotoPage) },
              {
                path: 'editor',
                loadComponent: () => import('./pages/editor/editor-page').then((m) => m.EditorPage),
              },
              { path: 'profile', loadComponent: profile },
            ],
          },
          {
            path: 'guide',
            children: [
              { path: '', loadComponent: () => import('./pages/guide/guide-page').then((m) => m.GuidePage) },
              { path: 'profile', loadComponent: profile },
            ],
          },
        ],
      },
    ],
  },
];
