import { HttpClient, HttpHeaders } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom, Subject } from 'rxjs';

import { APP_SETTINGS } from '../settings/app-settings';
import { EARLY_START, takeEarlySpaces } from '../start-up/early-start';

/** A reply of the content service: one JSON object, read key by key by its caller. */
export type ApiReply = Record<string, unknown>;

/** A flat record of fields for a form post. */
export type FormFields = Record<string, string | number | boolean | null | undefined>;

/**
 * Any end of a request without a usable reply: no answer, a non-success status, or a body that is
 * not a JSON object. Callers replace it with their own message.
 */
export class TransportFailure extends Error {
  constructor(
    readonly status: number,
    reason: string,
  ) {
    super(reason);
    this.name = 'TransportFailure';
  }
}

/** Standard form encoding: names and values percent-encoded, joined by "&". */
export function encodeForm(fields: object): string {
  return Object.entries(fields)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

/** The service's own words in a reply (its `message`), or the fallback where it has none. */
export function refusalText(reply: ApiReply, fallback = ''): string {
  const message = reply['message'];
  return typeof message === 'string' && message ? message : fallback;
}

/** The service's answer to a call whose bearer token names no session (expired or revoked). */
export const NO_SESSION = 'Tu sesión no es válida. Inicia sesión de nuevo por favor.';

const FORM_HEADERS = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };

/** The app's only road to the content service for requests with a JSON reply. */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(APP_SETTINGS);
  private readonly early = inject(EARLY_START);
  private token: string | null = null;
  /** Emits each time a call made with the bearer token is answered that its session is gone. */
  readonly sessionRefused = new Subject<void>();

  /** The bearer token of the signed-in session, sent with every request while it is known. */
  setToken(token: string | null | undefined): void {
    this.token = token || null;
  }

  get authorization(): string | null {
    return this.token ? `Bearer ${this.token}` : null;
  }

  get(path: string): Promise<ApiReply> {
    const early = takeEarlySpaces(this.early, path);
    if (!early) return this.send('GET', path, null);
    // The page asked for this reply before the app's code came; a failed early request is made again.
    return early.then(
      (text) => this.read(text, null),
      () => this.send('GET', path, null),
    );
  }

  post(path: string, fields: object, asJson = false): Promise<ApiReply> {
    const body = asJson ? encodeForm({ data: JSON.stringify(fields) }) : encodeForm(fields);
    return this.send('POST', path, body);
  }

  private async send(method: 'GET' | 'POST', path: string, body: string | null): Promise<ApiReply> {
    let headers = new HttpHeaders(body === null ? {} : FORM_HEADERS);
    const authorization = this.authorization;
    if (authorization) headers = headers.set('Authorization', authorization);
    let text: string;
    try {
      text = await firstValueFrom(
        this.http.request(method, this.settings.apiBaseUrl + path, {
          body,
          headers,
          responseType: 'text',
        }),
      );
    } catch (error: unknown) {
      const status = (error as { status?: unknown }).status;
      throw new TransportFailure(typeof status === 'number' ? status : 0, 'request failed');
    }
    return this.read(text, authorization);
  }

  /** The reply's JSON object; `authorization`: the bearer it was asked with, if any. */
  private read(text: string, authorization: string | null): ApiReply {
    let reply: unknown;
    try {
      reply = JSON.parse(text);
    } catch {
      throw new TransportFailure(200, 'reply is not JSON');
    }
    if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) {
      throw new TransportFailure(200, 'reply is not a JSON object');
    }
    const answer = reply as ApiReply;
    if (authorization && answer['error'] === true && answer['message'] === NO_SESSION) {
      this.sessionRefused.next();
    }
    return answer;
  }
}
