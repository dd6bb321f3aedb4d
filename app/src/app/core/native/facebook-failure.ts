/** What a Facebook sign-in hands back: the access token and the Facebook user id. */
export interface FacebookAccess {
  accessToken: string;
  userId: string;
}

/** The graph record of the signed-in Facebook user; the app reads `email` and the picture's `url`. */
export interface FacebookProfile {
  id?: string;
  name?: string;
  email?: string;
  first_name?: string;
  last_name?: string;
  picture?: { data?: { url?: string } };
  [field: string]: unknown;
}

/** A failure of the Facebook facility, with a text the log-in screen shows as it comes. */
export class FacebookFailure extends Error {
  constructor(readonly errorMessage: string) {
    super(errorMessage);
    this.name = 'FacebookFailure';
  }
}

export const FACEBOOK_CANCELLED = 'Cancelaste el inicio de sesión.';

/** The user closed the dialog or declined: a choice, not a fault, so nothing is reported. */
export class FacebookCancelled extends FacebookFailure {
  constructor() {
    super(FACEBOOK_CANCELLED);
    this.name = 'FacebookCancelled';
  }
}

/** Turns whatever a facility threw into a failure with a readable text. */
export function asFacebookFailure(error: unknown, fallback: string): FacebookFailure {
  if (error instanceof FacebookFailure) return error;
  const message = (error as { message?: unknown } | null)?.message;
  return new FacebookFailure(typeof message === 'string' && message ? message : fallback);
}
