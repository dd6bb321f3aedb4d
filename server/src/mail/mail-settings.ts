import { join } from 'node:path';
import { FolderMailer } from './folder-mailer.ts';
import type { Mailer } from './mailer.ts';
import { SmtpMailer } from './smtp-mailer.ts';
import { UnsentMailer } from './unsent-mailer.ts';

export interface MailSettings {
  /** `SMTP_URL`: where mail goes; without it the demo keeps mail in a folder, production sends none. */
  smtpUrl?: string;
  /** `FENRO_MAIL_FROM`: the sender of every mail. */
  from?: string;
  /** The demo's mailbox folder; by default `mail/` in the data folder. */
  folder?: string;
}

const DEFAULT_FROM = 'Fenro <no-responder@fenro.mx>';

export function mailSettingsFromEnvironment(env: NodeJS.ProcessEnv): MailSettings {
  return { smtpUrl: env['SMTP_URL'] || undefined, from: env['FENRO_MAIL_FROM'] || undefined };
}

/** The mailer the settings ask for: SMTP when given, else the demo's folder, else none at all. */
export function createMailer(
  settings: MailSettings,
  place: { demo: boolean; dataDir: string; now: () => Date; log: { warn(message: string): void } },
): Mailer {
  const from = settings.from ?? DEFAULT_FROM;
  if (settings.smtpUrl) return new SmtpMailer(settings.smtpUrl, from);
  if (place.demo) return new FolderMailer(settings.folder ?? join(place.dataDir, 'mail'), from, place.now);
  return new UnsentMailer(place.log);
}
