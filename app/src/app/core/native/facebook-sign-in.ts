import { HttpClient } from '@angular/common/http';
import { inject, Injectable, Injector } from '@angular/core';

import { APP_SETTINGS } from '../settings/app-settings';
import type { FacebookAccess, FacebookProfile } from './facebook-failure';
import { DemoFacebookSignIn } from './facebook-sign-in.demo';
import { PluginFacebookSignIn } from './facebook-sign-in.plugin';
import { isNativeShell } from './native-shell';

export * from './facebook-failure';

/**
 * Facebook sign-in. Inside the shell and in a web build with a Facebook app id, the community
 * plugin; in a web build without one, the content service's demo identity provider.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => {
    const settings = inject(APP_SETTINGS);
    if (isNativeShell()) return new PluginFacebookSignIn(null);
    if (settings.facebookAppId) return new PluginFacebookSignIn(settings.facebookAppId);
    const injector = inject(Injector);
    // Loaded when the chooser first opens: the action sheet is a large element that the first
    // screen would otherwise download for a button most never tap.
    const actionSheets = () =>
      import('@ionic/angular/action-sheet-controller').then((m) => injector.get(m.ActionSheetController));
    return new DemoFacebookSignIn(inject(HttpClient), settings.apiBaseUrl, actionSheets);
  },
})
export abstract class FacebookSignIn {
  /** Opens the sign-in dialog; fails with a `FacebookFailure`, a `FacebookCancelled` when the user cancels. */
  abstract logIn(permissions: readonly string[]): Promise<FacebookAccess>;
  /** Reads the signed-in user's graph record with the given fields. */
  abstract getProfile(fields: readonly string[], access: FacebookAccess): Promise<FacebookProfile>;
  abstract logOut(): Promise<void>;
}
