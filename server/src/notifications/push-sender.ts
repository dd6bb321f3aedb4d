import { readFileSync } from 'node:fs';
import { JWT } from 'google-auth-library';

/** One push to one device. */
export interface PushMessage {
  token: string;
  title: string;
  body: string;
  /** Opened by the app when the notice is tapped. */
  data: Record<string, string>;
  /** The same for every resend of one notice, so that a device shows it once. */
  collapseId: string;
}

/**
 * `sent`; `gone`: the device token is no longer valid (remove the device); `retry`: a passing
 * failure (try again later); `failed`: refused for good.
 */
export type PushOutcome = { result: 'sent' | 'gone' } | { result: 'retry' | 'failed'; error: string };

export interface PushSender {
  send(message: PushMessage): Promise<PushOutcome>;
}

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/** Reads the service-account file of `FENRO_FCM_CREDENTIALS`; throws a line the operator can act on. */
export function readServiceAccount(path: string): ServiceAccount {
  let account: Partial<ServiceAccount>;
  try {
    account = JSON.parse(readFileSync(path, 'utf8')) as Partial<ServiceAccount>;
  } catch (error) {
    throw new Error(`FENRO_FCM_CREDENTIALS: no se pudo leer ${path} (${(error as Error).message}).`);
  }
  if (!account.project_id || !account.client_email || !account.private_key)
    throw new Error(
      `FENRO_FCM_CREDENTIALS: ${path} no es una cuenta de servicio (faltan project_id, client_email o private_key).`,
    );
  return account as ServiceAccount;
}

/** Firebase Cloud Messaging's HTTP v1 API. */
export class FcmSender implements PushSender {
  constructor(
    private readonly endpoint: string,
    private readonly accessToken: () => Promise<string>,
    private readonly timeoutMs = 10_000,
  ) {}

  /** A sender for a service account: the OAuth token is made and renewed by Google's library. */
  static forServiceAccount(account: ServiceAccount): FcmSender {
    const client = new JWT({ email: account.client_email, key: account.private_key, scopes: [SCOPE] });
    return new FcmSender(
      `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`,
      async () => {
        const { token } = await client.getAccessToken();
        if (!token) throw new Error('no access token');
        return token;
      },
    );
  }

  async send(message: PushMessage): Promise<PushOutcome> {
    let response: Response;
    try {
      response = await fetch(this.endpoint, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${await this.accessToken()}`,
          'content-type': 'application/json; charset=utf-8',
        },
        body: JSON.stringify({
          message: {
            token: message.token,
            notification: { title: message.title, body: message.body },
            data: message.data,
            android: { collapse_key: message.collapseId },
            apns: { headers: { 'apns-collapse-id': message.collapseId } },
          },
        }),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (error) {
      return { result: 'retry', error: (error as Error).message };
    }
    if (response.ok) return { result: 'sent' };
    const answer = (await response.json().catch(() => null)) as {
      error?: { status?: string; message?: string; details?: { errorCode?: string }[] };
    } | null;
    const codes = [answer?.error?.status, ...(answer?.error?.details ?? []).map((d) => d.errorCode)];
    const error = `${response.status} ${codes.filter(Boolean).join(' ')}`.trim();
    if (response.status === 404 || codes.includes('UNREGISTERED')) return { result: 'gone' };
    if (response.status === 429 || response.status >= 500) return { result: 'retry', error };
    // A 401 is an expired or refused token: the library makes a new one on the next attempt.
    if (response.status === 401) return { result: 'retry', error };
    return { result: 'failed', error };
  }
}
