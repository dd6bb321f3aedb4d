/*
 * Checks the role guard case by case against a stubbed user service, with no router running. Each
 * row gives the signed-in state, the user's role, the route's role and the expected verdict;
 * admission needs all three inputs to agree.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, RouterStateSnapshot } from '@angular/router';
import { BehaviorSubject } from 'rxjs';

import { authGuard } from './auth-guard';
import { UserService } from './user-service';

describe('authGuard', () => {
  it.each([
    ['a signed-in user', true, 'user', 'user', true],
    ['a role in another letter case', true, 'USER', 'user', true],
    ['a signed-out user', false, 'user', 'user', false],
    ['another role', true, 'admin', 'user', false],
    ['no user record', true, undefined, 'user', false],
    ['a route without a role', true, 'user', undefined, false],
  ])('%s → %s', (_case, logged, role, authorizedRole, admitted) => {
    const users = {
      isLogged: new BehaviorSubject(logged),
      user: role === undefined ? undefined : { id: 1, role },
      isAuthenticated: () => logged,
    };
    TestBed.configureTestingModule({ providers: [{ provide: UserService, useValue: users }] });
    // Without a role the route data is an empty object, so the guard's string check fails and even
    // a signed-in user is refused.
    const route = { data: authorizedRole ? { authorizedRole } : {} } as unknown as ActivatedRouteSnapshot;
    const result = TestBed.runInInjectionContext(() => authGuard(route, {} as RouterStateSnapshot));
    expect(result).toBe(admitted);
  });
});
