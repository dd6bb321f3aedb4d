import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';

import { UserService } from './user-service';

/**
 * Keeps the log-in and registration screens out of reach while a user is signed in, so that the
 * browser's back button after a sign-in or a restored session does not show them again. A role
 * other than "user" is sent to log-in on purpose (`AppRoot.redirectTo`) and is let through.
 */
export const signedOutGuard: CanActivateFn = () => {
  const users = inject(UserService);
  return users.isAuthenticated() && users.user?.role === 'user'
    ? inject(Router).parseUrl('/logged-in')
    : true;
};
