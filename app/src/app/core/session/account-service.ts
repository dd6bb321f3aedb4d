import { inject, Injectable } from '@angular/core';

import { ApiReply, ApiService } from '../api/api-service';
import { AppleSignIn } from '../native/apple-sign-in';
import { FacebookService } from './facebook-service';
import { AccountFailure, REGISTER_UNREACHABLE, UserService } from './user-service';

export const ACCOUNT_PROBLEM = 'Algo salió mal con tu cuenta. Intenta de nuevo por favor.';

/** How the follower proves, once more, that the account to delete is theirs. */
export type DeletionProof = { password: string } | { provider: 'facebook' } | { provider: 'apple' };

/**
 * The account's own operations besides signing in: forgotten, reset and changed passwords, other
 * sessions, the e-mail's confirmation and deletion. Each completes with the service's text or
 * fails with an `AccountFailure` carrying the text to show.
 */
@Injectable({ providedIn: 'root' })
export class AccountService {
  private readonly api = inject(ApiService);
  private readonly users = inject(UserService);
  private readonly facebook = inject(FacebookService);
  private readonly apple = inject(AppleSignIn);

  /** Asks for a reset link; the service answers the same whether or not the account exists. */
  async forgotPassword(email: string): Promise<string> {
    return textOf(await this.call('users/password/forgot', { email: email.trim() }));
  }

  /** Sets a new password with a mailed link's token; completes with the account's e-mail too. */
  async resetPassword(token: string, password: string): Promise<{ message: string; email: string }> {
    const reply = await this.call('users/password/reset', { token, password });
    const email = reply['email'];
    return { message: textOf(reply), email: typeof email === 'string' ? email : '' };
  }

  changePassword(current: string, password: string): Promise<string> {
    return this.call('users/password/change', { current, password }).then(textOf);
  }

  /** Ends every session of the account, this one included: the follower ends signed out. */
  async revokeSessions(): Promise<string> {
    const message = textOf(await this.call('users/sessions/revoke', {}));
    await this.users.endSession();
    return message;
  }

  /** Deletes the account after the proof; the follower ends signed out. */
  async deleteAccount(proof: DeletionProof): Promise<string> {
    const fields = await this.proofFields(proof);
    const message = textOf(await this.call('users/delete', fields));
    await this.users.endSession();
    return message;
  }

  confirmEmail(token: string): Promise<string> {
    return this.call('users/email/confirm', { token }).then(textOf);
  }

  resendConfirmation(): Promise<string> {
    return this.call('users/email/resend', {}).then(textOf);
  }

  private async proofFields(proof: DeletionProof): Promise<Record<string, string>> {
    if ('password' in proof) return { password: proof.password };
    try {
      if (proof.provider === 'facebook') {
        const session = await this.facebook.logInFacebook();
        return { facebook_token: session.accessToken };
      }
      const apple = await this.apple.signIn();
      return { apple_token: apple.identityToken, nonce: apple.nonce };
    } catch {
      const name = proof.provider === 'facebook' ? 'Facebook' : 'Apple';
      throw new AccountFailure(`No se logró la conexión con ${name}. Intenta de nuevo por favor.`);
    }
  }

  private async call(path: string, fields: Record<string, string>): Promise<ApiReply> {
    let reply: ApiReply;
    try {
      reply = await this.api.post(path, fields);
    } catch {
      throw new AccountFailure(REGISTER_UNREACHABLE);
    }
    if (reply['error'] === true) throw new AccountFailure(textOf(reply, ACCOUNT_PROBLEM));
    if (reply['error'] !== false) throw new AccountFailure(ACCOUNT_PROBLEM);
    return reply;
  }
}

function textOf(reply: ApiReply, fallback = ''): string {
  const message = reply['message'];
  return typeof message === 'string' && message ? message : fallback;
}
