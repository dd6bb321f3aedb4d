import { inject } from '@angular/core';
import { CanActivateFn } from '@angular/router';

import { UserService } from './user-service';

/** Admits the signed-in user whose role matches the route's `authorizedRole`, in any letter case. */
export const authGuard: CanActivateFn = (route) => {
  const users = inject(UserService);
  const wanted = route.data['authorizedRole'];
  const role = users.user?.role;
  return (
    users.isAuthenticated() &&
    typeof wanted === 'string' &&
    typeof role === 'string' &&
    wanted.toLowerCase() === role.toLowerCase()
  );
};
