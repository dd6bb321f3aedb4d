/*
 * Runs around each HTTP request whose URL begins with the API prefix, reading the token from
 * SessionService before sending and reporting a 401 back to it afterwards. Failures are rethrown
 * either way, so callers still have to handle them.
 */
import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { catchError, throwError } from 'rxjs';

import { toApiError } from './api-error';
import { API } from './console-api';
import { SessionService } from './session-service';

const CHANGES = new Set(['POST', 'PATCH', 'PUT', 'DELETE']);

/** Adds the session's security code to every change, and notices a session that ended. */
export const sessionInterceptor: HttpInterceptorFn = (request, next) => {
  if (!request.url.startsWith(API)) return next(request);
  const session = inject(SessionService);
  const token = session.csrfToken;
  const sent =
    CHANGES.has(request.method) && token
      ? request.clone({ setHeaders: { 'x-csrf-token': token }, withCredentials: true })
      : request.clone({ withCredentials: true });
  // Restoring, signing in and signing out share this URL, so their 401s are left to
  // SessionService's own handlers.
  const signingIn = request.url === `${API}/session`;
  return next(sent).pipe(
    catchError((error: unknown) => {
      if (!signingIn && error instanceof HttpErrorResponse && error.status === 401) {
        const refusal = toApiError(error);
        if (refusal.code === 'session') session.ended(refusal);
      }
      return throwError(() => error);
    }),
  );
};
