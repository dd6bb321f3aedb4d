import { createTransport } from 'nodemailer';
import type { Mailer, MailMessage } from './mailer.ts';

/** Mail through an SMTP server given as a URL (`smtp://user:pass@host:587`, `smtps://…`). */
export class SmtpMailer implements Mailer {
  private readonly transport;

  constructor(smtpUrl: string, from: string) {
    // Pooled: a burst of mails shares a few connections instead of opening one each.
    const url = new URL(smtpUrl);
    url.searchParams.set('pool', 'true');
    this.transport = createTransport(url.toString(), { from });
  }

  async send(message: MailMessage): Promise<void> {
    await this.transport.sendMail({ ...message, headers: message.headers ?? {} });
  }

  async close(): Promise<void> {
    this.transport.close();
  }
}
