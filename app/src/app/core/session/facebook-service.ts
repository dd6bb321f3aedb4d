import { inject, Injectable } from '@angular/core';

import { FacebookAccess, FacebookFailure, FacebookProfile, FacebookSignIn } from '../native/facebook-sign-in';

export const FACEBOOK_PERMISSIONS = ['public_profile', 'email'] as const;
export const PROFILE_FIELDS = ['name', 'email', 'first_name', 'last_name', 'picture.type(large)'] as const;
export const NO_SHARED_EMAIL = 'Tu cuenta de Facebook no comparte un correo electrónico.';

/** A completed Facebook sign-in: the graph profile and the token that proves it to the service. */
export interface FacebookSession {
  profile: FacebookProfile & { email: string };
  accessToken: string;
}

/** The thin layer over the Facebook facility: sign in, read the profile, sign out. */
@Injectable({ providedIn: 'root' })
export class FacebookService {
  private readonly facility = inject(FacebookSignIn);

  /**
   * Signs in and reads the profile. Fails with a `FacebookFailure`; a profile that shares no
   * e-mail is a failure too, since the account is found and made by e-mail.
   */
  async logInFacebook(): Promise<FacebookSession> {
    const access = await this.facility.logIn(FACEBOOK_PERMISSIONS);
    const profile = await this.getUserInfo(access);
    const email = profile.email;
    if (typeof email !== 'string' || !email.trim()) throw new FacebookFailure(NO_SHARED_EMAIL);
    return { profile: { ...profile, email: email.trim() }, accessToken: access.accessToken };
  }

  /** The graph read "me?fields=name,email,first_name,last_name,picture.type(large)". */
  getUserInfo(access: FacebookAccess): Promise<FacebookProfile> {
    return this.facility.getProfile(PROFILE_FIELDS, access);
  }

  logOutFacebook(): Promise<void> {
    return this.facility.logOut();
  }
}

/** The address of the large profile picture, when the profile has one. */
export function pictureOf(profile: FacebookProfile): string | undefined {
  const url = profile.picture?.data?.url;
  return typeof url === 'string' && url ? url : undefined;
}
