/*
 * Gathers the application-wide providers: Mexican Spanish formats, routing, and an HTTP client
 * whose requests pass through the session interceptor. Change detection runs without zones, so
 * views refresh through signals and Angular's own notifications.
 */
import { registerLocaleData } from '@angular/common';
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import localeEsMx from '@angular/common/locales/es-MX';
import {
  ApplicationConfig,
  LOCALE_ID,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, withComponentInputBinding } from '@angular/router';

import { routes } from './console-routes';
import { sessionInterceptor } from './core/session-interceptor';

// Angular's pipes need this data for any locale besides en-US, the only one built in.
registerLocaleData(localeEsMx, 'es-MX');

export const consoleConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    { provide: LOCALE_ID, useValue: 'es-MX' },
    provideRouter(routes, withComponentInputBinding()),
    provideHttpClient(withFetch(), withInterceptors([sessionInterceptor])),
  ],
};
