/*
 * Sends the token from the page's address as soon as the page is built and keeps the outcome in
 * one signal. The constructor does not wait for the answer, so the waiting state stands until a
 * message replaces it.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavController } from '@ionic/angular/nav-controller';

import { AccountService } from '../../core/session/account-service';
import { failureText, REGISTER_UNREACHABLE, UserService } from '../../core/session/user-service';
import { PageTransition } from '../../core/ui/page-transition';

/**
 * There is no message while waiting, so `state` has to be checked before it is read.
 */
type Confirmation = { state: 'waiting' } | { state: 'done' | 'failed'; message: string };

/** Opened from the mailed link: confirms the account's e-mail at once and says how it went. */
@Component({
  selector: 'app-confirm-email-page',
  templateUrl: './confirm-email-page.html',
  styleUrl: './confirm-email-page.scss',
  imports: [IonContent, IonButton, IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfirmEmailPage {
  private readonly accounts = inject(AccountService);
  private readonly users = inject(UserService);
  private readonly transition = inject(PageTransition);
  private readonly navController = inject(NavController);

  protected readonly confirmation = signal<Confirmation>({ state: 'waiting' });

  constructor() {
    // A missing token is sent as an empty string, and its outcome shows like any other.
    const token = inject(ActivatedRoute).snapshot.queryParamMap.get('token') ?? '';
    void this.confirm(token);
  }

  async confirm(token: string): Promise<void> {
    try {
      this.confirmation.set({ state: 'done', message: await this.accounts.confirmEmail(token) });
      // A signed-in follower's record says so too.
      const id = this.users.user?.id;
      // Neither awaited nor allowed to fail: a rejected refresh would otherwise reach the catch
      // below and turn a successful confirmation into a failed one.
      if (this.users.isAuthenticated() && id !== undefined)
        void this.users.getUser({ id }).catch(() => undefined);
    } catch (error: unknown) {
      this.confirmation.set({ state: 'failed', message: failureText(error, REGISTER_UNREACHABLE) });
    }
  }

  goOn(): void {
    this.transition.fadeUp();
    // The session is looked up at this moment, not when the page opened.
    void this.navController.navigateRoot(this.users.isAuthenticated() ? 'logged-in' : 'log-in');
  }
}
