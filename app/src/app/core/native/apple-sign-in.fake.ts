/*
 * Plays the sign-in for tests, with settable answers for availability, credential and cancelling.
 */
import { type AppleCredential, AppleSignInCancelled } from './apple-sign-in';
import type { AppleSignIn } from './apple-sign-in';

/** Hands back `credential` unless `cancel` is set; counts the sign-ins. */
export class FakeAppleSignIn implements AppleSignIn {
  credential: AppleCredential = { identityToken: 'apple-token', nonce: 'nonce-1', name: 'Ximena Larios' };
  cancel = false;
  signIns = 0;
  /**
   * What available() answers; signIn() does not look at it.
   */
  offered = true;

  async available(): Promise<boolean> {
    return this.offered;
  }

  async signIn(): Promise<AppleCredential> {
    // Counted before the cancel check, so cancelled attempts are included.
    this.signIns++;
    if (this.cancel) throw new AppleSignInCancelled();
    return this.credential;
  }
}
