/*
 * Signs in without a dialog or network, so that tests can steer the outcome through fields and
 * then inspect what was asked. Both `logIn` and `getProfile` add to the same `requests` list, in
 * call order.
 */
import {
  type FacebookAccess,
  FacebookCancelled,
  FacebookFailure,
  type FacebookProfile,
} from './facebook-failure';
import type { FacebookSignIn } from './facebook-sign-in';

/** Signs in as `profile` unless `cancel` or `failLogOut` say otherwise. */
export class FakeFacebookSignIn implements FacebookSignIn {
  profile: FacebookProfile = {
    id: 'fb-1',
    name: 'Ana Torres',
    email: 'ana@fenro.mx',
    picture: { data: { url: 'https://fb.test/ana.jpg' } },
  };
  cancel = false;
  failLogOut = false;
  readonly requests: { permissions?: readonly string[]; fields?: readonly string[] }[] = [];
  logOuts = 0;

  async logIn(permissions: readonly string[]): Promise<FacebookAccess> {
    // Recorded before the cancel check, so a cancelled attempt shows up in `requests` too.
    this.requests.push({ permissions });
    if (this.cancel) throw new FacebookCancelled();
    return { accessToken: 'fb-token', userId: 'fb-1' };
  }

  async getProfile(fields: readonly string[]): Promise<FacebookProfile> {
    this.requests.push({ fields });
    return this.profile;
  }

  async logOut(): Promise<void> {
    // Counted first, so a log-out that fails still counts as attempted.
    this.logOuts++;
    if (this.failLogOut) throw new FacebookFailure('sin conexión');
  }
}
