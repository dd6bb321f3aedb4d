/*
 * Posts form-encoded rows to the admin create routes of one shared app and compares each returned
 * item with the submitted fields.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ADMIN_TOKEN, FORM, testApp } from '../test-app.ts';

// Cases the fuzz found, kept as plain checks so that they fail on their own.

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());

it.each([
  ['series', 'title=Serie+de+form&position=3'],
  ['ganaderias', 'nombre=La+Punta&photo=demo%2Fg.png&lugar=Jalisco'],
  ['space-files', 'slot=2&path=demo%2Fbanner.png'],
])('admin create of %s from a form-encoded body stores the row', async (resource, payload) => {
  const reply = await app.inject({
    method: 'POST',
    url: `/admin/api/${resource}`,
    payload,
    headers: { ...FORM, authorization: `Bearer ${ADMIN_TOKEN}` },
  });
  expect(reply.statusCode).toBe(201);
  const item = reply.json().item as Record<string, unknown>;
  const expected = Object.fromEntries(new URLSearchParams(payload));
  // Form values are text while the item may hold numbers, so both are compared as strings:
  // `position=3` passes for 3 or "3".
  for (const [key, value] of Object.entries(expected)) expect(String(item[key])).toBe(value);
});
