import type { Mailer } from './mailer.ts';

interface Log {
  warn(message: string): void;
}

/**
 * A service in production without SMTP: nothing can be sent. It says so once, and never what the
 * mails held (a link in them would open an account).
 */
export class UnsentMailer implements Mailer {
  private told = false;

  constructor(private readonly log: Log) {}

  async send(): Promise<void> {
    if (!this.told) {
      this.told = true;
      this.log.warn(
        'SMTP_URL no está configurada: los correos de la cuenta (enlaces de contraseña y de confirmación) no se envían.',
      );
    }
  }

  async close(): Promise<void> {}
}
