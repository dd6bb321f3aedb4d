import { HttpClient } from '@angular/common/http';
import { computed, inject, Injectable, signal } from '@angular/core';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';

import { ApiError, toApiError } from './api-error';
import { Operator, SessionReply } from './api-types';
import { API } from './console-api';

/** Who is signed in, and the security code every change must carry. */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly http = inject(HttpClient);
  private readonly router = inject(Router);

  private readonly state = signal<SessionReply | null>(null);
  private checked: Promise<boolean> | null = null;

  readonly operator = computed<Operator | null>(() => this.state()?.operator ?? null);
  readonly isAdmin = computed(() => this.operator()?.role === 'administrador');
  /** The last sign-in's refusal reason when the session ended underneath (shown on the sign-in screen). */
  readonly endedMessage = signal<string | null>(null);

  get csrfToken(): string | null {
    return this.state()?.csrf_token ?? null;
  }

  /** Asks the service once whether the browser still holds a session. */
  restore(): Promise<boolean> {
    this.checked ??= firstValueFrom(this.http.get<SessionReply>(`${API}/session`)).then(
      (reply) => {
        this.state.set(reply);
        return true;
      },
      () => false,
    );
    return this.checked;
  }

  async signIn(email: string, password: string): Promise<Operator> {
    try {
      const reply = await firstValueFrom(this.http.post<SessionReply>(`${API}/session`, { email, password }));
      this.state.set(reply);
      this.checked = Promise.resolve(true);
      this.endedMessage.set(null);
      return reply.operator;
    } catch (error) {
      throw toApiError(error);
    }
  }

  async signOut(): Promise<void> {
    try {
      await firstValueFrom(this.http.delete(`${API}/session`));
    } catch (error) {
      // An ended session is signed out already; anything else is worth telling.
      const refusal = toApiError(error);
      if (refusal.code !== 'session') throw refusal;
    }
    this.forget(null);
  }

  async changePassword(change: { current_password: string; new_password: string }): Promise<void> {
    try {
      // A new password ends every session, this one too; the reply is the fresh one, with its own code.
      this.state.set(await firstValueFrom(this.http.post<SessionReply>(`${API}/session/password`, change)));
    } catch (error) {
      throw toApiError(error);
    }
  }

  /** The service said the session is over: back to the sign-in screen, saying why. */
  ended(refusal: ApiError): void {
    if (!this.state()) return;
    this.forget(refusal.message);
  }

  private forget(message: string | null): void {
    this.state.set(null);
    this.checked = Promise.resolve(false);
    this.endedMessage.set(message);
    void this.router.navigate(['/entrar']);
  }
}
