/*
 * Composes the account mails and the links they carry. Each mail function starts from one list of
 * plain lines and has it rendered twice, as an HTML page and as plain text, so both versions say
 * the same. The links come from AppLinks, built earlier by the caller with a token already issued.
 * Nothing is sent here: the functions return a message for the caller to post.
 */
import type { MailMessage } from '../mail/mailer.ts';

/** The app's web routes that the links in account mails open. */
export const RESET_ROUTE = '/nueva-contrasena';
export const CONFIRM_ROUTE = '/confirmar-correo';

/**
 * Addresses of the app's pages, from the configured public address only: a link built from a
 * request's Host header could be pointed at someone else's site by whoever sends the request.
 */
export class AppLinks {
  constructor(private readonly base: string) {}

  /**
   * Trailing slashes of the base are dropped because the route brings its own leading one. The
   * token is percent-encoded so that a character such as & or + reaches the page unchanged.
   */
  reset(token: string): string {
    return `${this.base.replace(/\/+$/, '')}${RESET_ROUTE}?token=${encodeURIComponent(token)}`;
  }

  confirm(token: string): string {
    return `${this.base.replace(/\/+$/, '')}${CONFIRM_ROUTE}?token=${encodeURIComponent(token)}`;
  }
}

/**
 * Writes numeric references, so & becomes &#38; and a double quote &#34;. The single pass keeps
 * the & of a new reference from being escaped again, and covering quotes makes the result fit
 * attributes too.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Takes plain text and escapes it here; markup passed in would show up literally.
 */
function page(paragraphs: string[], action?: { label: string; link: string }): string {
  const body = paragraphs.map((p) => `<p style="margin:0 0 16px">${escapeHtml(p)}</p>`).join('\n');
  const button = action
    ? `<p style="margin:24px 0"><a href="${escapeHtml(action.link)}" style="background:#8b1e2d;color:#ffffff;padding:12px 20px;border-radius:6px;text-decoration:none;font-weight:bold">${escapeHtml(action.label)}</a></p>
<p style="margin:0 0 16px;font-size:13px;color:#555555;word-break:break-all">Si el botón no funciona, copia esta dirección en tu navegador:<br>${escapeHtml(action.link)}</p>`
    : '';
  return `<!doctype html>
<html lang="es-MX"><head><meta charset="utf-8"><title>Fenro</title></head>
<body style="font-family:Arial,Helvetica,sans-serif;font-size:16px;color:#222222;margin:0;padding:24px">
<p style="margin:0 0 24px;font-size:22px;font-weight:bold;color:#8b1e2d">Fenro</p>
${body}
${button}
<p style="margin:32px 0 0;font-size:13px;color:#777777">Si no pediste este correo, ignóralo: tu cuenta sigue igual.</p>
</body></html>`;
}

/**
 * The link lands right after the last paragraph, so callers with a link end their list with the
 * sentence introducing it.
 */
function text(paragraphs: string[], link?: string): string {
  return `${[...paragraphs, ...(link ? [link] : []), 'Si no pediste este correo, ignóralo: tu cuenta sigue igual.'].join('\n\n')}\n`;
}

export function resetMail(to: string, link: string): MailMessage {
  // The 30 minutes are wording alone and must match the lifetime the token is issued with.
  const lines = [
    'Hola:',
    'Recibimos una solicitud para cambiar la contraseña de tu cuenta de Fenro.',
    'El enlace funciona una sola vez durante los próximos 30 minutos.',
  ];
  return {
    to,
    subject: 'Cambia tu contraseña de Fenro',
    html: page(lines, { label: 'Elegir nueva contraseña', link }),
    text: text([...lines, 'Abre este enlace para elegir tu nueva contraseña:'], link),
  };
}

export function providerReminderMail(to: string, provider: 'Facebook' | 'Apple'): MailMessage {
  const lines = [
    'Hola:',
    `Pediste cambiar la contraseña de tu cuenta de Fenro, pero tu cuenta no usa contraseña: se abre con ${provider}.`,
    `En la app, toca «Continuar con ${provider}» para entrar.`,
  ];
  return { to, subject: `Tu cuenta de Fenro se abre con ${provider}`, html: page(lines), text: text(lines) };
}

export function confirmMail(to: string, link: string): MailMessage {
  const lines = ['¡Bienvenido a Fenro!', 'Confirma que este correo es tuyo para proteger tu cuenta.'];
  return {
    to,
    subject: 'Confirma tu correo en Fenro',
    html: page(lines, { label: 'Confirmar mi correo', link }),
    text: text([...lines, 'Abre este enlace para confirmarlo:'], link),
  };
}
