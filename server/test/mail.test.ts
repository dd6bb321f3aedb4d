/*
 * Follows account mail through three set-ups: the demo, which keeps it in a folder; a service
 * without SMTP, which says so in the log; and one with a mailer but no public address, which sends
 * nothing. Each case registers a fan, asks for a password reset and waits for the mail work to
 * settle. Only then does it look at the files, the log lines or the list kept by the mailer.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { post, register, testApp } from './test-app.ts';

/**
 * The returned array is the one the stream keeps filling, so it can be read once the app has
 * closed.
 */
function logLines() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return { lines, stream };
}

describe('the embedded mailers', () => {
  it('the demo keeps each mail in the data folder, readable as a file and over its dev call', async () => {
    const app = await testApp({ demo: true, publicUrl: 'http://127.0.0.1:8100' });
    await register(app, 'fan@correo.mx', 'clave-de-fan-1');
    await post(app, '/api/users/password/forgot', { email: 'fan@correo.mx' });
    await app.context.mail.settled();
    const folder = join(dirname(app.context.mediaDir), 'mail');
    const files = readdirSync(folder).sort();
    const listed = (await app.inject('/api/dev/mail?to=fan@correo.mx')).json()['messages'] as {
      subject: string;
      text: string;
    }[];
    const eml = readFileSync(join(folder, files.filter((f) => f.endsWith('.eml')).at(-1)!), 'utf8');
    await app.close();

    // One mail comes from the registration and one from the reset request, and each is stored as
    // an .eml and a .json file.
    expect(files.filter((f) => f.endsWith('.eml'))).toHaveLength(2);
    expect(files.filter((f) => f.endsWith('.json'))).toHaveLength(2);
    expect(eml).toMatch(/^To: fan@correo\.mx$/m);
    expect(eml).toMatch(/^Content-Type: multipart\/alternative/m);
    // The list runs newest first: the reset was asked for after registering but is expected at
    // index 0, which the link check below relies on.
    expect(listed.map((m) => m.subject)).toEqual([
      'Cambia tu contraseña de Fenro',
      'Confirma tu correo en Fenro',
    ]);
    expect(listed[0]!.text).toContain('http://127.0.0.1:8100/nueva-contrasena?token=');
  });

  it('a service without SMTP outside the demo says so once, and logs no link or token', async () => {
    const { lines, stream } = logLines();
    const app = await testApp({ logger: { level: 'trace', stream }, publicUrl: 'https://fenro.example.mx' });
    await register(app, 'fan@correo.mx', 'clave-de-fan-1');
    await post(app, '/api/users/password/forgot', { email: 'fan@correo.mx' });
    // A second request gives the notice another chance to be repeated, which the count below would
    // show.
    await post(app, '/api/users/password/forgot', { email: 'fan@correo.mx' });
    await app.context.mail.settled();
    const mailbox = await app.inject('/api/dev/mail');
    await app.close();
    const log = lines.join('');
    // With no match at all, match returns null and the length check fails, so this demands exactly
    // one notice, not at most one.
    expect(log.match(/SMTP_URL no está configurada/g)).toHaveLength(1);
    expect(log).not.toMatch(/token=|nueva-contrasena|confirmar-correo/);
    expect(mailbox.statusCode).toBe(404);
  });

  it('without a public address, mails carry no link built from the Host header', async () => {
    const { lines, stream } = logLines();
    const sent: string[] = [];
    const app = await testApp({
      logger: { level: 'warn', stream },
      mailer: { send: async (m) => void sent.push(m.text), close: async () => {} },
    });
    await register(app, 'fan@correo.mx', 'clave-de-fan-1');
    // Injected directly because the request needs a Host header of its own, the one that must not
    // end up in a link.
    await app.inject({
      method: 'POST',
      url: '/api/users/password/forgot',
      headers: { host: 'evil.example', 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'email=fan%40correo.mx',
    });
    await app.context.mail.settled();
    await app.close();
    // The empty list covers both the registration mail and the reset mail: without a configured
    // address they are held back entirely.
    expect(sent).toEqual([]);
    expect(lines.join('')).toContain('FENRO_PUBLIC_URL no está configurada');
  });
});
