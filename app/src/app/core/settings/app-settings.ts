import { InjectionToken } from '@angular/core';

/**
 * The fixed values of the app, decided when the app is built and never changed while it runs.
 *
 * The build replaces `FENRO_BUILD_SETTINGS` (see `app/build.mjs`, which reads the environment);
 * without it, the defaults below fit the service that `npm start` runs on the same origin.
 */
export interface AppSettings {
  /** Base address of the content service, ending with "/"; endpoint paths follow it directly. */
  apiBaseUrl: string;
  /** Key of the session record in the device's key-value store. */
  sessionKey: string;
  /** Key of the favourites list in the device's key-value store. */
  favoritesKey: string;
  /** Identifier that update-channel messages carry in `id`; compared by text form. */
  channelId: string;
  /** Address of the update channel (a ws: or wss: address). */
  socketUrl: string;
  /** Public web site, without a final "/"; the legal texts hang from it. */
  siteUrl: string;
  /** Public prefix that, followed by the e-mail, forms the password of a Facebook-made account. */
  facebookPasswordPrefix: string;
  /** Facebook app id for the web build; empty means the demo identity provider is used. */
  facebookAppId: string;
}

/** What the build may set; every field optional. */
export type BuildSettings = Partial<AppSettings>;

declare const FENRO_BUILD_SETTINGS: BuildSettings | undefined;

function buildSettings(): BuildSettings {
  return typeof FENRO_BUILD_SETTINGS === 'undefined' ? {} : FENRO_BUILD_SETTINGS;
}

/** Resolves a possibly relative address against the page, turning http(s) into ws(s). */
export function resolveSocketUrl(address: string, page: { href: string } | undefined): string {
  if (/^wss?:\/\//i.test(address) || !page) return address;
  const url = new URL(address, page.href);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

/** Resolves a possibly relative address against the page (for siteUrl on the web build). */
function resolveHttpUrl(address: string, page: { href: string } | undefined): string {
  if (/^https?:\/\//i.test(address) || !page) return address;
  return new URL(address || '/', page.href).toString().replace(/\/$/, '');
}

export function createAppSettings(page: { href: string } | undefined = globalThis.location): AppSettings {
  const built = buildSettings();
  return {
    apiBaseUrl: built.apiBaseUrl ?? '/api/',
    sessionKey: built.sessionKey ?? 'fenro.session',
    favoritesKey: built.favoritesKey ?? 'fenro.favorites',
    channelId: built.channelId ?? '1',
    socketUrl: resolveSocketUrl(built.socketUrl ?? '/ws', page),
    siteUrl: resolveHttpUrl(built.siteUrl ?? '', page),
    facebookPasswordPrefix: built.facebookPasswordPrefix ?? 'fenro-fb-',
    facebookAppId: built.facebookAppId ?? '',
  };
}

export const APP_SETTINGS = new InjectionToken<AppSettings>('AppSettings', {
  providedIn: 'root',
  factory: () => createAppSettings(),
});
