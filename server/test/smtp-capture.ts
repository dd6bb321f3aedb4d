import type { AddressInfo } from 'node:net';
import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';

export interface CapturedMail {
  to: string;
  subject: string;
  text: string;
  html: string;
  from: string;
  /** Every header as sent, by its lower-case name. */
  headers: Record<string, string>;
}

/**
 * A real SMTP server on a free local port that keeps every message it accepts. With `holdFrom`,
 * the message of that number (from 1) and every later one is read but never answered: the sender
 * waits on it, as on a server that stopped responding mid-delivery; `held` counts them, and
 * `answerAll` ends the holding for the messages that come next.
 */
export async function smtpCapture(options: { holdFrom?: number } = {}) {
  const mails: CapturedMail[] = [];
  let received = 0;
  let held = 0;
  let holdFrom = options.holdFrom;
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, _session, callback) {
      received += 1;
      if (holdFrom !== undefined && received >= holdFrom) {
        held += 1;
        stream.resume();
        return;
      }
      simpleParser(stream).then(
        (mail) => {
          mails.push({
            to: [mail.to ?? []]
              .flat()
              .map((a) => a.text)
              .join(', '),
            subject: mail.subject ?? '',
            text: mail.text ?? '',
            html: typeof mail.html === 'string' ? mail.html : '',
            from: mail.from?.text ?? '',
            headers: Object.fromEntries(
              mail.headerLines.map((h) => [h.key, h.line.slice(h.line.indexOf(':') + 1).trim()]),
            ),
          });
          callback();
        },
        (error: Error) => callback(error),
      );
    },
  });
  // A sender that dies mid-message (a killed service) resets its connection: that is no failure here.
  server.on('error', () => undefined);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    held: () => held,
    /** Answers every message from now on. */
    answerAll: () => {
      holdFrom = undefined;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The first link of a mail's text that opens one of the app's pages, and its token. */
export function linkIn(mail: CapturedMail): { link: URL; token: string } {
  const found = /https?:\/\/\S+\?token=[\w%-]+/.exec(mail.text);
  if (!found) throw new Error(`no link in: ${mail.text}`);
  const link = new URL(found[0]);
  return { link, token: link.searchParams.get('token')! };
}
