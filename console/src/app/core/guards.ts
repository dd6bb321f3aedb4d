import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';

import { SessionService } from './session-service';

/** Screens behind a session: without one, the sign-in screen. */
export const signedIn: CanActivateFn = async () => {
  const session = inject(SessionService);
  const router = inject(Router);
  return (await session.restore()) ? true : router.createUrlTree(['/entrar']);
};

/** The operators' screens: administrators only; an editor lands on the events. */
export const administrator: CanActivateFn = async () => {
  const session = inject(SessionService);
  const router = inject(Router);
  await session.restore();
  return session.isAdmin() ? true : router.createUrlTree(['/eventos']);
};
