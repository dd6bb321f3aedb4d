import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database.ts';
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
  private readonly key: Buffer;

  constructor(db: Db) {
    db.prepare("INSERT OR IGNORE INTO service_state (key, value) VALUES ('notice_unsubscribe_key', ?)").run(
      randomBytes(32).toString('base64url'),
    );
    const stored = db
      .prepare<[], string>("SELECT value FROM service_state WHERE key = 'notice_unsubscribe_key'")
      .pluck()
      .get()!;
    this.key = Buffer.from(stored, 'base64url');
  }

  private signature(userId: number): Buffer {
    return createHmac('sha256', this.key).update(`unsubscribe-email:${userId}`).digest();
  }

  make(userId: number): string {
    return `${userId}.${this.signature(userId).toString('base64url')}`;
  }

  /** The account a token was made for, or null. */
  read(token: string): number | null {
    const match = /^(\d{1,15})\.([\w-]{43})$/.exec(token);
    if (!match) return null;
    const userId = Number(match[1]);
    const given = Buffer.from(match[2]!, 'base64url');
    return timingSafeEqual(given, this.signature(userId)) ? userId : null;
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
