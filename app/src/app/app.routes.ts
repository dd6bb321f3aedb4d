import { DestroyRef, EnvironmentInjector, inject, type Injector, runInInjectionContext } from '@angular/core';
import { type ResolveFn, Routes } from '@angular/router';

import { authGuard } from './core/session/auth-guard';
import { signedOutGuard } from './core/session/signed-out-guard';

/** The details screen's event, read by the screen's own lazy code when the address alone names it. */
const currentEvent: ResolveFn<unknown> = (route, state) => {
  const injector = inject(EnvironmentInjector);
  return import('./pages/event-details/current-event-resolver').then((m) =>
    runInInjectionContext(injector, () => m.currentEventResolver(route, state)),
  );
};

const profile = () => import('./pages/profile/profile-page').then((m) => m.ProfilePage);
const tabsPage = () => import('./pages/tabs/tabs-page').then((m) => m.TabsPage);
const homePage = () => import('./pages/home/home-page').then((m) => m.HomePage);

/**
 * Fetches a returning follower's first screen (the tabs and home) ahead of the navigation, while
 * the splash shows: on a phone network its code is most of the wait for the first cards. A failed
 * fetch is tried again by the navigation itself.
 */
export function warmSignedInStart(): void {
  for (const load of [tabsPage, homePage]) load().catch(() => undefined);
}

/**
 * A screen's lazy code that, once it has been fetched, is handed to the router at once: a dynamic
 * import of a module the page already holds still settles in a task of its own, which a busy page
 * (the tab bar's icons loading after the tap) can hold back for tens of milliseconds.
 */
function keptOnceLoaded<T>(load: () => Promise<T>): () => T | Promise<T> {
  let kept: T | undefined;
  return () => kept ?? load().then((loaded) => (kept = loaded));
}

const eventsTab = () => import('./pages/events/events-tab');
const eventsPage = keptOnceLoaded(() => eventsTab().then((m) => m.EventsTab));
const detailsPage = () => import('./pages/event-details/event-details-page').then((m) => m.EventDetailsPage);

/** The signed-in shell standing now (the tabs' screen), whose services its screens use. */
let shell: Injector | undefined;

/** The tabs' screen says it stands, with its `injector`, until it is destroyed. */
export function shellStands(injector: Injector): void {
  shell = injector;
  injector.get(DestroyRef).onDestroy(() => {
    if (shell === injector) shell = undefined;
  });
}

/**
 * The code of the events tab and of the details screen, one after the other, each when the page is
 * idle (`whenIdle`): fetched once home stands, the first tap on either builds its screen at once
 * instead of waiting for its code first. Then, still at idle moments, the events page itself is
 * built, so that the tab's first open only shows it. A failed fetch is tried again by the
 * navigation itself.
 */
export async function warmEventScreens(whenIdle: (work: () => void) => void): Promise<void> {
  for (const load of [eventsPage, detailsPage]) {
    await new Promise<void>((resolve) => whenIdle(resolve));
    await Promise.resolve(load()).catch(() => undefined);
  }
  const standing = shell;
  if (standing)
    await eventsTab().then(
      (m) => m.prepareEventsPage(standing, whenIdle),
      () => undefined,
    );
}

export const routes: Routes = [
  { path: '', redirectTo: 'log-in', pathMatch: 'full' },
  {
    path: 'log-in',
    canActivate: [signedOutGuard],
    loadComponent: () => import('./pages/log-in/log-in-page').then((m) => m.LogInPage),
  },
  {
    path: 'register',
    canActivate: [signedOutGuard],
    loadComponent: () => import('./pages/register/register-page').then((m) => m.RegisterPage),
  },
  // An event's public address, followed inside the running app.
  { path: 'evento/:event_id', redirectTo: 'logged-in/tabs/events/details/:event_id' },
  {
    path: 'forgot-password',
    loadComponent: () =>
      import('./pages/forgot-password/forgot-password-page').then((m) => m.ForgotPasswordPage),
  },
  // The addresses the account mails link to.
  {
    path: 'nueva-contrasena',
    loadComponent: () => import('./pages/new-password/new-password-page').then((m) => m.NewPasswordPage),
  },
  {
    path: 'confirmar-correo',
    loadComponent: () => import('./pages/confirm-email/confirm-email-page').then((m) => m.ConfirmEmailPage),
  },
  {
    path: 'logged-in',
    canActivate: [authGuard],
    data: { authorizedRole: 'user' },
    children: [
      { path: '', redirectTo: 'tabs', pathMatch: 'full' },
      {
        path: 'tabs',
        loadComponent: tabsPage,
        children: [
          { path: '', redirectTo: 'home', pathMatch: 'full' },
          {
            path: 'home',
            children: [
              { path: '', loadComponent: homePage },
              { path: 'profile', loadComponent: profile },
            ],
          },
          {
            path: 'events',
            children: [
              { path: '', loadComponent: eventsPage },
              {
                path: 'details/:event_id',
                resolve: { event: currentEvent },
                loadComponent: detailsPage,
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
