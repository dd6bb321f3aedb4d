import { createTransport } from 'nodemailer';
import type { Mailer, MailMessage } from './mailer.ts';

/** Mail through an SMTP server given as a URL (`smtp://user:pass@host:587`, `smtps://…`). */
export class SmtpMailer implements Mailer {
  private readonly transport;

  constructor(smtpUrl: string, from: string) {
    // Pooled, so that a burst of mails shares a few connections; bounded waits, so that a server
    // that never answers cannot hold a mail (or the service's shutdown) for minutes.
    this.transport = createTransport(
      {
        url: smtpUrl,
        pool: true,
        maxConnections: 3,
        connectionTimeout: 10_000,
        greetingTimeout: 10_000,
        socketTimeout: 30_000,
      },
      { from },
    );
  }

  async send(message: MailMessage): Promise<void> {
    await this.transport.sendMail({ ...message, headers: message.headers ?? {} });
  }

  async close(): Promise<void> {
    this.transport.close();
  }
}
