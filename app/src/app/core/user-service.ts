import { Injectable } from '@angular/core';
import { BehaviorSubject, Subject } from 'rxjs';

/** The account record that "users/get-user" returns in `user`; other fields pass untouched. */
export interface User {
  id: number | string;
  role: string;
  email?: string;
  photo?: string;
  notification_app?: number | string | boolean;
  notification_email?: number | string | boolean;
  [field: string]: unknown;
}

/** The session record kept on the device under `sessionKey`. */
export interface SessionRecord {
  id: number | string;
  role: string;
  facebook?: boolean;
  /** Bearer token of the service's session, when the service gave one. */
  token?: string;
}

export type UserQuery = { id: number | string } | { email: string; facebook_token?: string };

// SCAFFOLD: the session flows are filled in with the sign-in screens.
@Injectable({ providedIn: 'root' })
export class UserService {
  user: User | SessionRecord | undefined;
  readonly isLogged = new BehaviorSubject<boolean>(false);
  readonly $user = new Subject<User>();

  isAuthenticated(): boolean {
    return this.isLogged.value;
  }

  login(_credentials: { email: string; password: string }): Promise<void> {
    return Promise.reject(new Error('not built yet'));
  }

  getUser(_query: UserQuery): Promise<User> {
    return Promise.reject(new Error('not built yet'));
  }

  register(_fields: Record<string, unknown>): Promise<User> {
    return Promise.reject(new Error('not built yet'));
  }

  edit(_changes: { id: number | string } & Record<string, unknown>): Promise<string> {
    return Promise.reject(new Error('not built yet'));
  }

  logout(): void {
    this.isLogged.next(false);
  }
}
