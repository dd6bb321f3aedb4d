import type { FastifyInstance, InjectOptions } from 'fastify';
import { hashPassword } from '../src/accounts/passwords.ts';
import { OperatorRepository, type OperatorRole } from '../src/operators/operator-repository.ts';

/** The origin of requests made by inject(): its Host header is "localhost:80". */
export const ORIGIN = 'http://localhost:80';

export const OPERATOR_PASSWORD = 'clave-de-prueba-1';

export async function makeOperator(app: FastifyInstance, email: string, role: OperatorRole) {
  return new OperatorRepository(app.context.database).create(
    { email, nombre: '', role, passwordHash: await hashPassword(OPERATOR_PASSWORD) },
    app.context.now(),
  );
}

export interface ConsoleSession {
  cookie: string;
  csrf: string;
}

export async function consoleSignIn(app: FastifyInstance, email: string): Promise<ConsoleSession> {
  const reply = await app.inject({
    method: 'POST',
    url: '/admin/api/session',
    headers: { origin: ORIGIN },
    payload: { email, password: OPERATOR_PASSWORD },
  });
  if (reply.statusCode !== 200) throw new Error(`sign-in failed: ${reply.body}`);
  const cookie = reply.cookies.find((c) => c.name === 'fenro_consola')!;
  return { cookie: `fenro_consola=${cookie.value}`, csrf: reply.json().csrf_token as string };
}

/** A request of the console page: the session cookie, the own origin and the CSRF token. */
export function consoleRequest(app: FastifyInstance, session: ConsoleSession, options: InjectOptions) {
  return app.inject({
    ...options,
    headers: { cookie: session.cookie, origin: ORIGIN, 'x-csrf-token': session.csrf, ...options.headers },
  });
}

/** A multipart body of one file part named "file", as a browser sends an upload. */
export function multipartFile(filename: string, data: Buffer) {
  const boundary = '----fenro-test';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload };
}
