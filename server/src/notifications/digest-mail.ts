import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Queries } from '../db/database.ts';
import type { MailMessage } from '../mail/mailer.ts';
import type { Change, NoticeKind } from './notice-outbox.ts';

/** The app's page of an event, which the links in notices open. */
export function eventLink(base: string, eventId: number): string {
  return `${base.replace(/\/+$/, '')}/logged-in/tabs/events/details/${eventId}`;
}

export const UNSUBSCRIBE_PATH = '/api/notifications/unsubscribe';

const CHANGE_NAMES: Record<Change, string> = { date: 'la fecha', place: 'la plaza', cartel: 'el cartel' };

function spanishList(items: string[]): string {
  return items.length <= 1 ? (items[0] ?? '') : `${items.slice(0, -1).join(', ')} y ${items.at(-1)}`;
}

/** One line of a notice, as the follower reads it in a push or in a digest. */
export function noticeLine(notice: { kind: NoticeKind; changes: string; title: string }): string {
  if (notice.kind === 'summary') return `Ya está publicada la crónica de «${notice.title}».`;
  if (notice.kind === 'new') return `Nuevo evento en una serie que sigues: «${notice.title}».`;
  const changes = notice.changes.split(',').filter(Boolean) as Change[];
  const what = spanishList(changes.map((c) => CHANGE_NAMES[c]));
  return `Cambió ${what} de «${notice.title}».`;
}

/**
 * Unsubscribe links signed with a key the service keeps in its database: the link names the account
 * and proves it was made here, so that it turns e-mail notices off without a session.
 */
export class UnsubscribeTokens {
  private key: Promise<Buffer> | undefined;

  constructor(private readonly db: Queries) {}

  /** The key, made once by whichever instance is first and read by every other. */
  private signingKey(): Promise<Buffer> {
    this.key ??= (async () => {
      await this.db
        .insertInto('service_state')
        .values({ key: 'notice_unsubscribe_key', value: randomBytes(32).toString('base64url') })
        .onConflict((c) => c.column('key').doNothing())
        .execute();
      const { value } = await this.db
        .selectFrom('service_state')
        .select('value')
        .where('key', '=', 'notice_unsubscribe_key')
        .executeTakeFirstOrThrow();
      return Buffer.from(value, 'base64url');
    })().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private async signature(userId: number): Promise<Buffer> {
    return createHmac('sha256', await this.signingKey())
      .update(`unsubscribe-email:${userId}`)
      .digest();
  }

  async make(userId: number): Promise<string> {
    return `${userId}.${(await this.signature(userId)).toString('base64url')}`;
  }

  /** The account a token was made for, or null. */
  async read(token: string): Promise<number | null> {
    const match = /^(\d{1,15})\.([\w-]{43})$/.exec(token);
    if (!match) return null;
    const userId = Number(match[1]);
    // Compared as text: the last character of the encoding has unused bits, and a token that
    // differs only there must not pass for the one that was mailed.
    const given = Buffer.from(match[2]!);
    const expected = Buffer.from((await this.signature(userId)).toString('base64url'));
    return timingSafeEqual(given, expected) ? userId : null;
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export interface DigestItem {
  event_id: number;
  kind: NoticeKind;
  changes: string;
  title: string;
}

/** The digest of a follower's notices, with each event's link and the one-click way out. */
export function digestMail(
  to: string,
  items: DigestItem[],
  links: { base: string; unsubscribe: string },
  digestId: number,
): MailMessage {
  // Two changes of the same kind to one event read as one line.
  const lines = [
    ...new Map(
      items.map((item) => {
        const line = noticeLine(item);
        return [line, { line, link: eventLink(links.base, item.event_id) }] as const;
      }),
    ).values(),
  ];
  const subject =
    new Set(items.map((item) => item.event_id)).size === 1
      ? 'Novedades de un evento que sigues en Fenro'
      : 'Novedades de eventos que sigues en Fenro';
  const html = `<!doctype html>
<html lang="es-MX"><head><meta charset="utf-8"><title>Fenro</title></head>
<body style="font-family:Arial,Helvetica,sans-serif;font-size:16px;color:#222222;margin:0;padding:24px">
<p style="margin:0 0 24px;font-size:22px;font-weight:bold;color:#8b1e2d">Fenro</p>
<p style="margin:0 0 16px">Hola, esto es lo nuevo en los eventos que sigues:</p>
<ul style="margin:0 0 16px;padding-left:20px">
${lines.map(({ line, link }) => `<li style="margin:0 0 12px">${escapeHtml(line)}<br><a href="${escapeHtml(link)}" style="color:#8b1e2d">Ver el evento</a></li>`).join('\n')}
</ul>
<p style="margin:32px 0 0;font-size:13px;color:#777777">Recibes este correo porque activaste las notificaciones por correo en Fenro. <a href="${escapeHtml(links.unsubscribe)}" style="color:#777777">Dejar de recibir estos correos</a></p>
</body></html>`;
  const text = `${[
    'Hola, esto es lo nuevo en los eventos que sigues:',
    ...lines.map(({ line, link }) => `- ${line}\n  ${link}`),
    `Recibes este correo porque activaste las notificaciones por correo en Fenro. Para dejar de recibirlos abre: ${links.unsubscribe}`,
  ].join('\n\n')}\n`;
  const host = new URL(links.base).hostname;
  return {
    to,
    subject,
    html,
    text,
    headers: {
      'List-Unsubscribe': `<${links.unsubscribe}>`,
      'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click',
      // The same on every attempt of one digest, so that a resend after a crash is seen as one mail.
      'Message-ID': `<digest-${digestId}@${host}>`,
    },
  };
}
