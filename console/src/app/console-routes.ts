/*
 * Maps the console's addresses to pages, each loaded on demand. Sign-in stands alone; the other
 * pages are children of a shell behind the signedIn guard. The router takes the first match, so
 * the fixed paths must stay above the ones with parameters.
 */
import { Routes } from '@angular/router';

import { administrator, signedIn } from './core/guards';
import { unsavedChanges } from './core/unsaved-changes';

export const routes: Routes = [
  {
    path: 'entrar',
    title: 'Entrar · Consola Fenro',
    loadComponent: () => import('./pages/sign-in/sign-in-page').then((m) => m.SignInPage),
  },
  {
    path: '',
    canActivate: [signedIn],
    // The empty path adds nothing to the address: /historial matches here first and then among the
    // children.
    loadComponent: () => import('./pages/shell/console-shell').then((m) => m.ConsoleShell),
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'eventos' },
      {
        path: 'operadores',
        title: 'Operadores · Consola Fenro',
        canActivate: [administrator],
        loadComponent: () => import('./pages/operators/operators-page').then((m) => m.OperatorsPage),
      },
      {
        path: 'ajustes',
        title: 'Ajustes · Consola Fenro',
        canActivate: [administrator],
        canDeactivate: [unsavedChanges],
        loadComponent: () => import('./pages/settings/settings-page').then((m) => m.SettingsPage),
      },
      {
        path: 'historial',
        title: 'Historial · Consola Fenro',
        loadComponent: () => import('./pages/history/history-page').then((m) => m.HistoryPage),
      },
      {
        path: 'temporada',
        title: 'Importar y exportar · Consola Fenro',
        loadComponent: () => import('./pages/season/season-page').then((m) => m.SeasonPage),
      },
      {
        path: 'eventos/:id',
        title: 'Evento · Consola Fenro',
        canDeactivate: [unsavedChanges],
        // Placed before ':catalogue/:id', which would otherwise open events in the general record
        // form.
        loadComponent: () => import('./pages/event-editor/event-editor-page').then((m) => m.EventEditorPage),
      },
      {
        path: ':catalogue',
        title: 'Consola Fenro',
        // Catches any single segment not listed above. 'eventos' has no entry of its own and lands
        // here with catalogue = 'eventos', as does the redirect from the empty path.
        loadComponent: () => import('./pages/catalogue/catalogue-page').then((m) => m.CataloguePage),
      },
      {
        path: ':catalogue/:id',
        title: 'Consola Fenro',
        canDeactivate: [unsavedChanges],
        loadComponent: () => import('./pages/record-form/record-form-page').then((m) => m.RecordFormPage),
      },
    ],
  },
  { path: '**', redirectTo: '' },
];
