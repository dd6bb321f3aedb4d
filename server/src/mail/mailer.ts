/** One message for one recipient, in both an HTML and a plain-text part. */
export interface MailMessage {
  to: string;
  subject: string;
  html: string;
  text: string;
  /** Extra headers (`List-Unsubscribe`...); the sender and the date are set by the mailer. */
  headers?: Record<string, string>;
}

/**
 * The way out for e-mail. Resolves once the message was handed over (to the SMTP server, or to
 * wherever the embedded mailer keeps it); rejects when it could not be. Implementations never log
 * a message's body: it may carry a link that opens an account.
 */
export interface Mailer {
  send(message: MailMessage): Promise<void>;
  close(): Promise<void>;
}

interface Log {
  error(payload: object, message: string): void;
}

/**
 * Sends without making the request wait: a reply must not take longer, or fail, because a mail is
 * on its way, or it would tell whether an account exists. Failures are logged without the body.
 */
export class Outbox {
  private readonly pending = new Set<Promise<void>>();

  constructor(
    readonly mailer: Mailer,
    private readonly log: Log,
  ) {}

  post(message: MailMessage, kind: string): void {
    const sending = this.mailer
      .send(message)
      .catch((error: unknown) =>
        this.log.error(
          { kind, reason: error instanceof Error ? error.message : String(error) },
          'mail not sent',
        ),
      )
      .finally(() => this.pending.delete(sending));
    this.pending.add(sending);
  }

  /** Waits for every message posted so far (tests, shutdown). */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  async close(): Promise<void> {
    await this.settled();
    await this.mailer.close();
  }
}
