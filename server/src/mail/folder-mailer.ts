import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { createTransport } from 'nodemailer';
import type { Mailer, MailMessage } from './mailer.ts';

/** What the folder keeps of a message besides the message itself, for a developer to read. */
export interface KeptMail extends MailMessage {
  from: string;
  date: string;
}

/**
 * The demo's mailbox: each message becomes a `.eml` file (what an SMTP server would have received)
 * and a `.json` file beside it, in one folder of the data folder. Nothing leaves the machine.
 */
export class FolderMailer implements Mailer {
  private readonly composer = createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  private sent = 0;

  constructor(
    readonly folder: string,
    private readonly from: string,
    private readonly now: () => Date,
  ) {}

  async send(message: MailMessage): Promise<void> {
    const date = this.now();
    const info = await this.composer.sendMail({
      ...message,
      from: this.from,
      date,
      headers: message.headers ?? {},
    });
    await mkdir(this.folder, { recursive: true });
    // Sorts in the order sent, even under a pinned service clock; the random part keeps two
    // services sharing the folder apart.
    const order = `${Date.now().toString().padStart(15, '0')}-${String(this.sent++).padStart(6, '0')}`;
    const name = `${order}-${randomBytes(4).toString('hex')}`;
    const kept: KeptMail = { ...message, from: this.from, date: date.toISOString() };
    await writeFile(join(this.folder, `${name}.eml`), info.message as Buffer, { mode: 0o600 });
    await writeFile(join(this.folder, `${name}.json`), `${JSON.stringify(kept, null, 2)}\n`, { mode: 0o600 });
  }

  /** The kept messages, newest first. */
  async list(): Promise<KeptMail[]> {
    let names: string[];
    try {
      names = (await readdir(this.folder)).filter((name) => name.endsWith('.json'));
    } catch {
      return [];
    }
    names.sort().reverse();
    return Promise.all(
      names.map(async (name) => JSON.parse(await readFile(join(this.folder, name), 'utf8')) as KeptMail),
    );
  }

  async close(): Promise<void> {}
}

/** The demo's mailbox over HTTP, so that a developer (or a journey) can follow a link it holds. */
export function mailboxRoutes(app: FastifyInstance, mailer: FolderMailer): void {
  app.get<{ Querystring: { to?: string } }>(
    '/api/dev/mail',
    { schema: { querystring: { type: 'object', properties: { to: { type: 'string', maxLength: 320 } } } } },
    async (request) => {
      const to = request.query.to?.trim().toLowerCase();
      const messages = (await mailer.list()).filter((mail) => !to || mail.to.toLowerCase() === to);
      return { error: false, messages: messages.slice(0, 20) };
    },
  );
}
