import { HttpClient } from '@angular/common/http';
import { inject, Injectable, Injector } from '@angular/core';

import { APP_SETTINGS } from '../settings/app-settings';
import { PluginAppleSignIn } from './apple-sign-in.plugin';
import { DemoAppleSignIn } from './apple-sign-in.demo';
import { isNativeShell } from './native-shell';

/** What Sign in with Apple hands back for the service to check. */
export interface AppleCredential {
  /** The identity token Apple signed. */
  identityToken: string;
  /** The fresh random nonce whose SHA-256 the token carries; the service checks it once. */
  nonce: string;
  /** The person's name, which Apple gives only at the first sign-in; empty otherwise. */
  name: string;
}

/** A failure of Sign in with Apple, with a text to show as it comes. */
export class AppleSignInFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppleSignInFailure';
  }
}

/** The person closed Apple's dialog on purpose: nothing failed. */
export class AppleSignInCancelled extends AppleSignInFailure {
  constructor() {
    super(APPLE_CANCELLED);
    this.name = 'AppleSignInCancelled';
  }
}

/**
 * Sign in with Apple: the native dialog inside the shell (offered on iOS only), the content
 * service's demo provider in a web build.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => {
    if (isNativeShell()) return new PluginAppleSignIn();
    const injector = inject(Injector);
    const actionSheets = () =>
      import('@ionic/angular/action-sheet-controller').then((m) => injector.get(m.ActionSheetController));
    return new DemoAppleSignIn(inject(HttpClient), inject(APP_SETTINGS).apiBaseUrl, actionSheets);
  },
})
export abstract class AppleSignIn {
  /** Whether this build can offer the sign-in at all (the demo stand-in needs its service). */
  abstract available(): Promise<boolean>;
  /** Opens the sign-in; fails with an `AppleSignInFailure`, an `AppleSignInCancelled` when the user cancels. */
  abstract signIn(): Promise<AppleCredential>;
}

/** A fresh random nonce and the SHA-256 (hex) of it, which is what Apple is asked to sign. */
export async function freshNonce(): Promise<{ nonce: string; hashed: string }> {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  const nonce = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(nonce));
  const hashed = Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
  return { nonce, hashed };
}

export const APPLE_CANCELLED = 'Cancelaste el inicio de sesión con Apple.';
