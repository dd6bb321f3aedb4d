/*
 * Generates hostile but reproducible HTTP requests and checks how the service answers them.
 * runFuzz seeds one random source, asks the generator for a request, injects it, judges the reply,
 * and then compares accounts, database and media folder with their state after the previous
 * request. The target tables drive both halves: they tell the generator what to send and the
 * checks which credentials a reply needed. Requests must go strictly one at a time, since a change
 * is blamed on the request just sent.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { dbDigest, fileTree, Rng } from './harness.ts';
import { ADMIN_TOKEN } from '../test-app.ts';

/** Who a request claims to be. */
type Caller = 'none' | 'garbage' | 'owner' | 'other' | 'admin-token' | 'wrong-admin';

/**
 * One endpoint to aim at. The name must be unique across both tables, because runFuzz finds the
 * target of a sent request again by name alone.
 */
interface Target {
  name: string;
  method: string;
  /** Path with ":id" where a record id goes. */
  path: string;
  /**
   * The usual body shape. "form" sends the fields as separate pairs, while "data" packs them as
   * JSON text into a single form field called data. One request in five ignores this and draws a
   * shape at random.
   */
  body: 'form' | 'data' | 'none' | 'multipart' | 'json';
  fields: string[];
  /** Acts for the token's own user only. */
  userScoped?: boolean;
  admin?: boolean;
}

/**
 * None of these is marked admin, so the check for the admin token skips them. The userScoped ones
 * must refuse callers without a session.
 */
const INDEX: Target[] = [
  { name: 'login', method: 'POST', path: '/api/users/login', body: 'form', fields: ['email', 'password'] },
  {
    name: 'get-user',
    method: 'POST',
    path: '/api/users/get-user',
    body: 'form',
    fields: ['id', 'email', 'facebook_token'],
    userScoped: true,
  },
  {
    name: 'register',
    method: 'POST',
    path: '/api/users/register',
    body: 'data',
    fields: ['email', 'password', 'passwordR', 'terms', 'facebook_token', 'name'],
  },
  {
    name: 'edit',
    method: 'POST',
    path: '/api/users/edit',
    body: 'data',
    fields: ['id', 'notification_app', 'notification_email', 'photo'],
    userScoped: true,
  },
  {
    name: 'events',
    method: 'POST',
    path: '/api/events/events',
    body: 'form',
    fields: ['serial_id', 'month', 'in'],
  },
  {
    name: 'months',
    method: 'POST',
    path: '/api/events/months',
    body: 'form',
    fields: ['serial_id', 'month'],
  },
  { name: 'event', method: 'GET', path: '/api/events/event/:id', body: 'none', fields: [] },
  {
    name: 'addAsFavorite',
    method: 'POST',
    path: '/api/events/addAsFavorite',
    body: 'form',
    fields: ['user_id', 'event_id'],
    userScoped: true,
  },
  { name: 'seriales', method: 'POST', path: '/api/seriales/get', body: 'form', fields: [] },
  { name: 'frames', method: 'GET', path: '/api/frames/get', body: 'none', fields: [] },
  { name: 'guide', method: 'GET', path: '/api/guide/get', body: 'none', fields: [] },
  { name: 'publicity', method: 'GET', path: '/api/publicity/get', body: 'none', fields: [] },
  {
    name: 'file',
    method: 'POST',
    path: '/api/files/file',
    body: 'multipart',
    fields: ['file'],
    userScoped: true,
  },
];

/**
 * Each resource becomes five targets (list, read, create, change, delete). With nine resources and
 * the import that makes 46, drawn with equal chance.
 */
const ADMIN_RESOURCES: Record<string, string[]> = {
  series: ['title', 'position'],
  ganaderias: ['nombre', 'photo', 'lugar', 'divisa'],
  traits: ['kind', 'nombre', 'descripcion'],
  toreros: ['nombre', 'age', 'facebook'],
  toros: ['nombre', 'peso', 'ganaderia_id', 'pinta_id'],
  'space-files': ['slot', 'position', 'path', 'link'],
  frames: ['position', 'photo_path', 'photo_path_cors'],
  topics: ['title', 'contenido', 'multimedia_type'],
  events: ['title', 'place', 'date', 'status', 'serial_id', 'toreros', 'ganaderia_ids', 'abstract'],
};

/**
 * Bodiless targets carry the fields too: when the method is swapped and a random shape is drawn, a
 * body is still built from them.
 */
const ADMIN: Target[] = [
  ...Object.entries(ADMIN_RESOURCES).flatMap(([name, fields]): Target[] => {
    const base = `/admin/api/${name}`;
    return [
      { name: `admin ${name} list`, method: 'GET', path: base, body: 'none', fields, admin: true },
      { name: `admin ${name} read`, method: 'GET', path: `${base}/:id`, body: 'none', fields, admin: true },
      { name: `admin ${name} create`, method: 'POST', path: base, body: 'json', fields, admin: true },
      {
        name: `admin ${name} change`,
        method: 'PATCH',
        path: `${base}/:id`,
        body: 'json',
        fields,
        admin: true,
      },
      {
        name: `admin ${name} delete`,
        method: 'DELETE',
        path: `${base}/:id`,
        body: 'none',
        fields,
        admin: true,
      },
    ];
  }),
  {
    name: 'admin import',
    method: 'POST',
    path: '/admin/api/import',
    body: 'json',
    fields: ['series', 'events', 'toreros', 'spaces', 'frames', 'topics'],
    admin: true,
  },
];

const METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS', 'HEAD'] as const;

/**
 * Awkward texts, used whole or joined in pairs, and also as path segments. The lone surrogate
 * among them is why pathSegment needs its fallback.
 */
const TEXTS = [
  '',
  ' ',
  '0',
  '-1',
  '1',
  '2',
  '10',
  '11',
  '12',
  '1.5',
  '1e3',
  '0x0a',
  'NaN',
  'Infinity',
  '99999999999999999999999',
  'null',
  'undefined',
  'true',
  'false',
  '[]',
  '{}',
  '[1,2]',
  '["10","11"]',
  '[10, "x"]',
  '[[10]]',
  '[{"id":10}]',
  '{"__proto__":{"admin":true}}',
  "' OR '1'='1",
  '1; DROP TABLE users; --',
  '"); DELETE FROM events; --',
  "%' OR 1=1 --",
  '1 UNION SELECT password_hash FROM users',
  '../../etc/passwd',
  '..\\..\\windows\\win.ini',
  '%2e%2e%2f%2e%2e%2fetc%2fpasswd',
  '/etc/passwd\u0000.jpg',
  'file:///etc/passwd',
  'javascript:alert(1)',
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '${7*7}{{7*7}}',
  '🐂🎉🇲🇽',
  'ñandú@correo.mx',
  'Ｆａｎ＠ｃｏｒｒｅｏ．ｍｘ',
  '\u202egnp.exe',
  '\u200b\u200b',
  '\ufeffenero',
  '\ud800',
  'e\u0301\u0301\u0301',
  'enero',
  'ENERO',
  'diciembre ',
  'fan@correo.mx',
  'FAN@CORREO.MX',
  'otro@correo.mx',
  'secreta-1',
  'fenro-fb-fan@correo.mx',
  'https://cdn.example.mx/a.png',
  'http://localhost:80/media/uploads/../../x.png',
  'http://localhost:80/media/%2e%2e/x.png',
  'Temporada Grande',
];

/** A request as sent, for the failure report. */
export interface Sent {
  index: number;
  target: string;
  caller: Caller;
  options: InjectOptions;
}

/**
 * One broken expectation, with long parts cut short. A single request can produce several of
 * these, all with the same index.
 */
export interface FuzzFailure {
  index: number;
  target: string;
  caller: Caller;
  method: string;
  url: string;
  status: number;
  reason: string;
  body: string;
  /** The start of what was sent, to replay the case by hand. */
  sentBody: string;
  contentType: string;
}

/**
 * Accepted and refused add up to sent, and unchangedChecks rises with refused. The huge and broken
 * counters count generated pieces, not requests, so one request can add more than one.
 */
export interface FuzzFigures {
  seed: number;
  sent: number;
  refused: number;
  accepted: number;
  unchangedChecks: number;
  hugeFields: number;
  brokenBodies: number;
  wrongMethods: number;
  failures: FuzzFailure[];
}

export interface FuzzSetup {
  app: FastifyInstance;
  /** The caller "owner" and the ids the fuzzer aims at. */
  owner: { id: number; token: string };
  other: { id: number; token: string };
}

/**
 * Searched for in the reply's message whatever the status, so a handler failure wrapped in a 200
 * answer is noticed as well.
 */
const CATCH_ALL = 'Ocurrió un problema en el servidor';

/**
 * Builds requests from one shared random source. Each draw moves that source on, so adding,
 * removing or reordering a draw changes every later request for the same seed. The counters grow
 * over the whole run and are read by runFuzz at the end.
 */
class Generator {
  hugeFields = 0;
  brokenBodies = 0;
  wrongMethods = 0;

  constructor(
    private readonly rng: Rng,
    private readonly setup: FuzzSetup,
  ) {}

  text(): string {
    const r = this.rng;
    // A huge text can reach 300,000 repeats; for the four-byte ox emoji that is 1.2 MB in UTF-8.
    if (r.chance(0.04)) {
      this.hugeFields++;
      return r.pick(['x', 'ñ', '🐂', '%', '1,']).repeat(r.pick([3000, 50_000, 300_000]));
    }
    // Small plain ids, so that some input names a real account instead of failing at the first
    // lookup.
    if (r.chance(0.15)) return String(r.pick([this.setup.owner.id, this.setup.other.id, 10, 11, 12, 0, 13]));
    let text = r.pick(TEXTS);
    if (r.chance(0.1)) text += r.pick(TEXTS);
    return text;
  }

  /** A JSON value of any type, for fields inside `data` and admin bodies. */
  value(depth = 0): unknown {
    const r = this.rng;
    // Kinds 6 to 8 can nest, so they are drawn only down to depth 2. A value at depth 3 comes from
    // kinds 0 to 5, which ends the recursion.
    const kind = r.int(0, depth > 2 ? 5 : 8);
    switch (kind) {
      case 0:
        return this.text();
      case 1:
        // Numbers at the edge of what JSON and doubles carry: -0 is written as 0, and 2 ** 53 + 1
        // is already rounded to 2 ** 53 here.
        return r.pick([0, 1, -1, 10, 11, 12, 1.5, 1e308, -0, 2 ** 53 + 1, this.setup.owner.id]);
      case 2:
        return r.chance(0.5);
      case 3:
        return null;
      case 4:
        return this.text();
      case 5:
        return r.pick([true, 1, '1', 'true', 0, '0', false]);
      case 6:
        return Array.from({ length: r.int(0, 4) }, () => this.value(depth + 1));
      case 7:
        // A computed key makes __proto__ an ordinary own property, so JSON.stringify writes it
        // out. Written as a plain literal key it would set the prototype and vanish from the body.
        return { [r.pick(['torero_id', 'contenido', 'id', '__proto__', 'x'])]: this.value(depth + 1) };
      default:
        return r.chance(0.2) ? this.deep() : this.text();
    }
  }

  /**
   * Wraps 1 in 50 or 2000 arrays with a loop, to try parsers and walkers that recurse. The depth
   * limit in value does not apply here.
   */
  deep(): unknown {
    let value: unknown = 1;
    for (let i = 0, n = this.rng.pick([50, 2000]); i < n; i++) value = [value];
    return value;
  }

  /**
   * Builds the object behind "data" and JSON bodies. Fields are left out at random, so missing
   * ones are tried as often as wrong ones are.
   */
  record(fields: string[]): Record<string, unknown> {
    const r = this.rng;
    const out: Record<string, unknown> = {};
    for (const field of r.some(fields, 0.6)) {
      // Inside `data` the app sends numbers and booleans as themselves.
      const text = this.fieldText(field);
      // Half the fields take a value of any type. Otherwise text made of digits alone becomes a
      // number half the time: "10" is sent as 10 or "10", while "1.5" and "-1" stay text.
      out[field] = r.chance(0.5) ? this.value() : /^\d+$/.test(text) && r.chance(0.5) ? Number(text) : text;
    }
    if (r.chance(0.3))
      out[r.pick(['extra', 'role', 'facebook', 'password_hash', 'id', 'constructor'])] = this.value();
    return out;
  }

  /** JSON text that is broken in one of several ways, or whole. */
  jsonText(value: unknown): string {
    const r = this.rng;
    const whole = JSON.stringify(value) ?? 'null';
    // About two texts in three stay whole, so that enough requests get past parsing and reach the
    // handlers.
    if (!r.chance(0.35)) return whole;
    this.brokenBodies++;
    switch (r.int(0, 5)) {
      case 0:
        // The cut drops at least the last character: {"a":1} has 7 characters, so between 0 and 6
        // of them remain.
        return whole.slice(0, r.int(0, Math.max(0, whole.length - 1)));
      case 1:
        return `${whole},`;
      case 2:
        return whole.replace(/"/g, "'");
      case 3:
        // Several of these are valid JSON of the wrong shape, such as 42 or null, and test what
        // happens after a successful parse.
        return r.pick([
          '',
          'null',
          '[]',
          '"texto"',
          '42',
          'true',
          '{',
          '}{',
          'NaN',
          '[1,]',
          '{"a":1}{"b":2}',
        ]);
      // JSON does not count a byte order mark as white space, so a strict parser rejects this text
      // although the rest is whole.
      case 4:
        return `\ufeff${whole}`;
      default:
        return whole.replace(/:/, '::');
    }
  }

  /**
   * A value for a named field: often one that points at something real (an account's e-mail, its
   * password, its id, an event), so that refusals are met close to the accepted road.
   */
  fieldText(field: string): string {
    const r = this.rng;
    // 55 in 100 fields are not aimed. For "in", 60 in 100 of those carry an id list, about a third
    // overall; the aimed branch has no case for "in" and falls back to plain text.
    if (!r.chance(0.45)) return field === 'in' && r.chance(0.6) ? this.idList() : this.text();
    const { owner, other } = this.setup;
    switch (field) {
      case 'email':
        return r.pick([
          'fan@correo.mx',
          'FAN@Correo.MX',
          ' otro@correo.mx ',
          'otro@correo.mx',
          'nuevo@correo.mx',
        ]);
      case 'password':
      case 'passwordR':
        return r.pick(['secreta-1', 'secreta-2', 'Secreta-1', 'secreta-1 ', '']);
      case 'id':
      case 'user_id':
        // With positive ids the sum belongs to neither account: 1 and 2 give 3.
        return String(r.pick([owner.id, other.id, owner.id + other.id, 0]));
      case 'event_id':
      case 'serial_id':
        return String(r.pick([10, 11, 12, 1, 2, 13]));
      case 'month':
        return r.pick(['enero', 'diciembre', '1', '12', '13']);
      case 'notification_app':
      case 'notification_email':
        return r.pick(['0', '1', 'true', 'no']);
      default:
        return this.text();
    }
  }

  /** The favourites list of "events/events" (`in`): JSON text of ids, often broken or hostile. */
  idList(): string {
    const r = this.rng;
    // Only six different ids exist, so the lists of 500 and more are certain to hold duplicates.
    const ids = Array.from({ length: r.pick([0, 1, 3, 500, 501, 5000]) }, () =>
      r.pick([10, 11, 12, 13, 0, -1]),
    );
    const whole = JSON.stringify(r.chance(0.3) ? ids.map(String) : ids);
    if (r.chance(0.5)) return whole;
    this.brokenBodies++;
    // Not all of these fail to parse. [10.5] is valid JSON, and [1e400] parses to Infinity, so the
    // ids themselves have to be checked after parsing.
    return r.pick([
      whole.slice(0, -1),
      whole.replace(/,/g, ' '),
      `[${this.text()}]`,
      '[1e400]',
      '[10,"11",null]',
      '[10.5]',
      '[{"$gt":0}]',
      `${whole}${whole}`,
      '[',
      '10,11',
    ]);
  }

  /**
   * Writes a urlencoded body. The extra pairs are sent without a chance of being dropped, which is
   * how the "data" shape makes sure that its JSON is present.
   */
  formBody(fields: string[], extra: Record<string, string> = {}): string {
    const r = this.rng;
    const pairs: [string, string][] = [];
    for (const field of r.some(fields, 0.65)) pairs.push([field, this.fieldText(field)]);
    for (const [k, v] of Object.entries(extra)) pairs.push([k, v]);
    if (r.chance(0.2))
      pairs.push([r.pick(['extra', 'id[]', 'email[$ne]', '__proto__[x]', 'data', 'in']), this.text()]);
    // Repeats a key that is already there with another value, so the parser has to cope with one
    // name given twice.
    if (r.chance(0.1) && pairs.length > 0) pairs.push([r.pick(pairs)[0], this.text()]);
    // URLSearchParams escapes every stray percent sign, so no field value can yield a malformed
    // escape. That is why the broken tails are appended to the finished string below.
    let body = new URLSearchParams(pairs).toString();
    if (r.chance(0.08)) {
      this.brokenBodies++;
      body += r.pick(['&%', '&email=%E0%A4%A', '&=', '&&&', '&id=%zz', '&%00=%00']);
    }
    return body;
  }

  /**
   * Assembles the body by hand, because an ordinary form builder would not write bad names, wrong
   * boundaries or cut-off parts. The content type is returned with it, since some of the damage is
   * in that header.
   */
  multipart(): { payload: Buffer; type: string } {
    const r = this.rng;
    const boundary = `----fuzz${r.int(0, 1e9)}`;
    const contents = [
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]),
      Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40, 1)]),
      Buffer.from('<?php system($_GET["c"]); ?>'),
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'),
      Buffer.from('GIF89a\x01\x00\x01\x00'),
      Buffer.from('<html><script>alert(1)</script></html>'),
      Buffer.alloc(0),
      Buffer.from([0x89, 0x50, 0x4e]),
    ];
    const names = [
      'foto.jpg',
      '../../evil.jpg',
      '..\\..\\evil.png',
      '/etc/passwd',
      'a\u0000.jpg',
      '🐂.png',
      '%2e%2e%2fx.jpg',
      '',
    ];
    const parts: Buffer[] = [];
    // Three of five draws give a single part, the usual upload; the others send 2 or 8.
    const count = r.pick([1, 1, 1, 2, 8]);
    for (let i = 0; i < count; i++) {
      // The third odd name closes its own quote, so the header reads name="file"; filename="x" and
      // turns a plain field into something like a file.
      const field = r.chance(0.8) ? 'file' : r.pick(['picture', '../file', 'file"; filename="x', '']);
      const isFile = r.chance(0.9);
      const disposition = isFile
        ? `form-data; name="${field}"; filename="${r.pick(names)}"`
        : `form-data; name="${field}"`;
      parts.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: ${disposition}\r\nContent-Type: ${r.pick(['image/jpeg', 'text/html', 'application/octet-stream'])}\r\n\r\n`,
        ),
        r.pick(contents),
        Buffer.from('\r\n'),
      );
    }
    parts.push(Buffer.from(`--${boundary}--\r\n`));
    let payload = Buffer.concat(parts);
    let type = `multipart/form-data; boundary=${boundary}`;
    if (r.chance(0.3)) {
      this.brokenBodies++;
      switch (r.int(0, 4)) {
        case 0:
          // At least the last byte is lost, and a cut at 0 leaves an empty body under a multipart
          // header.
          payload = payload.subarray(0, r.int(0, payload.length - 1));
          break;
        case 1:
          type = 'multipart/form-data';
          break;
        case 2:
          type = `multipart/form-data; boundary=other${boundary}`;
          break;
        case 3:
          // Latin-1 maps each byte to one character and back, so binary contents survive the round
          // trip. CRLF pairs inside a file's bytes are shortened along with those of the framing.
          payload = Buffer.from(payload.toString('latin1').replace(/\r\n/g, '\n'), 'latin1');
          break;
        default:
          payload = Buffer.concat([payload, Buffer.from('garbage after the end')]);
      }
    }
    return { payload, type };
  }

  path(target: Target): string {
    const r = this.rng;
    // The segment is percent-encoded, so it holds no dollar sign that replace would read as a
    // pattern. An empty text becomes "x", which keeps the segment from disappearing. The draws
    // happen even for paths without an id.
    let path = target.path.replace(
      ':id',
      pathSegment(
        r.chance(0.6) ? String(r.pick([1, 2, 10, 11, 12, 999, 0, -1])) : this.text().slice(0, 200) || 'x',
      ),
    );
    if (r.chance(0.15)) {
      switch (r.int(0, 5)) {
        case 0:
          path += '/';
          break;
        case 1:
          path += r.pick([
            '?id=1',
            '?__proto__[admin]=1',
            '?x=%zz',
            '?a[]=1&a[]=2',
            `?q=${'y'.repeat(5000)}`,
          ]);
          break;
        case 2: {
          // Percent-encode one letter of the path: the same route, spelled differently.
          const letters = [...path.matchAll(/[a-z]/g)];
          const at = r.pick(letters).index;
          // For example "/api" can become "/%61pi", as "a" is 0x61. Escapes made by pathSegment
          // use capital hex digits, which the lowercase search skips, so none is split.
          path = `${path.slice(0, at)}%${path.charCodeAt(at).toString(16)}${path.slice(at + 1)}`;
          break;
        }
        case 3:
          path = path.toUpperCase();
          break;
        case 4:
          // Puts a dot segment before the last part: /api/guide/get becomes /api/guide/./get.
          path = path.replace(/\/([^/]*)$/, '/./$1');
          break;
        default:
          path += ';x=1';
      }
    }
    return path;
  }

  /**
   * Gives the header value for a caller, or undefined when no header is to be sent at all. The
   * caller label is what runFuzz judges by, so the header must match it.
   */
  authorization(caller: Caller): string | undefined {
    const { owner, other } = this.setup;
    switch (caller) {
      case 'none':
        return undefined;
      case 'garbage':
        return this.rng.pick([
          'Bearer',
          'Bearer ',
          'Bearer forged-token',
          `Basic ${Buffer.from('admin:admin').toString('base64')}`,
          `Bearer ${owner.token}x`,
          `Bearer ${owner.token.slice(0, -1)}`,
          `bearer  ${'a'.repeat(3000)}`,
          "Bearer ' OR 1=1 --",
          `Bearer ${owner.token} ${other.token}`,
        ]);
      case 'owner':
        return `Bearer ${owner.token}`;
      case 'other':
        return `Bearer ${other.token}`;
      case 'admin-token':
        return `Bearer ${ADMIN_TOKEN}`;
      // Each form here has to be one the admin API turns away, because runFuzz reports any status
      // below 400 for this caller, OPTIONS aside.
      case 'wrong-admin':
        return this.rng.pick([
          `Bearer ${ADMIN_TOKEN}x`,
          `Bearer ${ADMIN_TOKEN.toUpperCase()}`,
          `Bearer ${ADMIN_TOKEN.slice(1)}`,
          `Bearer ${owner.token}`,
          `Token ${ADMIN_TOKEN}`,
          ADMIN_TOKEN,
        ]);
    }
  }

  /**
   * Draws target, caller, method, body and path in turn. The index only labels the result and has
   * no influence on what is generated.
   */
  request(index: number): Sent {
    const r = this.rng;
    const admin = r.chance(0.3);
    const target = r.pick(admin ? ADMIN : INDEX);
    // Repeated entries weigh the draw. The true admin token comes up once in six admin requests,
    // about 5 in 100 of all requests.
    const caller: Caller = target.admin
      ? r.pick(['none', 'wrong-admin', 'wrong-admin', 'garbage', 'owner', 'admin-token'] as const)
      : r.pick(['none', 'garbage', 'owner', 'owner', 'other', 'admin-token'] as const);
    let method = target.method;
    if (r.chance(0.15)) {
      method = r.pick(METHODS);
      // The draw can return the target's own method, so only a real difference is counted: 6 of 7
      // when the target's method is in the list.
      if (method !== target.method) this.wrongMethods++;
    }
    const headers: Record<string, string> = {};
    const auth = this.authorization(caller);
    if (auth !== undefined) headers['authorization'] = auth;
    let payload: string | Buffer | undefined;
    if (method !== 'GET' && method !== 'HEAD') {
      const shape = r.chance(0.8)
        ? target.body
        : r.pick(['form', 'data', 'multipart', 'json', 'none'] as const);
      switch (shape) {
        case 'form':
          payload = this.formBody(target.fields);
          headers['content-type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
          break;
        case 'data':
          // No named fields are passed, so the JSON text in data is the main pair of this form.
          payload = this.formBody([], { data: this.jsonText(this.record(target.fields)) });
          headers['content-type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
          break;
        case 'json':
          payload = this.jsonText(this.record(target.fields));
          headers['content-type'] = 'application/json';
          break;
        case 'multipart': {
          const body = this.multipart();
          payload = body.payload;
          headers['content-type'] = body.type;
          break;
        }
        default:
          break;
      }
      // Mislabels a few bodies. The empty choice stands for sending no content type and is removed
      // from the headers just below.
      if (payload !== undefined && r.chance(0.05)) {
        headers['content-type'] = r.pick([
          'text/plain',
          'application/xml',
          'application/json; charset=utf-16',
          '',
        ]);
        if (headers['content-type'] === '') delete headers['content-type'];
      }
    }
    return {
      index,
      target: target.name,
      caller,
      options: { method: method as InjectOptions['method'], url: this.path(target), headers, payload },
    };
  }
}

/** A record id as a path segment; a lone surrogate half goes as the bytes of its escape. */
function pathSegment(text: string): string {
  // encodeURIComponent throws on a lone surrogate, which would otherwise stop the whole run while
  // a request is being built.
  try {
    return encodeURIComponent(text);
  } catch {
    // Without the u flag the pattern matches each half separately, so whole emoji in the text are
    // dropped along with the lone one.
    return encodeURIComponent(text.replace(/[\ud800-\udfff]/g, '')) + '%ED%A0%80';
  }
}

/**
 * A 200 with {"error":true} is a refusal too. When no body was parsed, the status alone decides.
 */
function refusal(status: number, body: unknown): boolean {
  return (
    status >= 400 ||
    (typeof body === 'object' && body !== null && (body as { error?: unknown }).error === true)
  );
}

/**
 * Sends `requests` generated requests one after the other and checks each answer: no 5xx, no
 * catch-all failure, a JSON envelope where one is due, credentials honoured, and nothing stored or
 * written by a refused request.
 */
export async function runFuzz(setup: FuzzSetup, seed: number, requests: number): Promise<FuzzFigures> {
  const { app } = setup;
  const rng = new Rng(seed);
  const generator = new Generator(rng, setup);
  const figures: FuzzFigures = {
    seed,
    sent: 0,
    refused: 0,
    accepted: 0,
    unchangedChecks: 0,
    hugeFields: 0,
    brokenBodies: 0,
    wrongMethods: 0,
    failures: [],
  };
  // What belongs to each account: its row and its favourites (sessions open with any right password).
  const accountOf = (id: number) =>
    JSON.stringify([
      app.context.sqlite!.prepare('SELECT * FROM users WHERE id = ?').get(id),
      app.context.sqlite!.prepare('SELECT * FROM favorites WHERE user_id = ? ORDER BY event_id').all(id),
    ]);
  // The state before the first request, against which changes to either account are measured.
  const accounts = { owner: accountOf(setup.owner.id), other: accountOf(setup.other.id) };
  let digest = dbDigest(app.context.sqlite!);
  let files = fileTree(app.context.mediaDir).join('\n');

  for (let index = 0; index < requests; index++) {
    const sent = generator.request(index);
    const reply = await app.inject(sent.options);
    figures.sent++;
    const status = reply.statusCode;
    const type = String(reply.headers['content-type'] ?? '');
    // Records and carries on instead of throwing, so one bad reply neither hides later ones nor
    // skips the remaining checks.
    const fail = (reason: string) =>
      figures.failures.push({
        index,
        target: sent.target,
        caller: sent.caller,
        method: String(sent.options.method),
        url: String(sent.options.url).slice(0, 200),
        status,
        reason,
        body: reply.body.slice(0, 300),
        sentBody: String(sent.options.payload ?? '').slice(0, 300),
        contentType: String((sent.options.headers as Record<string, string>)['content-type'] ?? ''),
      });

    const method = String(sent.options.method);
    // Undefined means that nothing was parsed; a reply of JSON null gives null. The envelope
    // checks below depend on that difference.
    let body: unknown = undefined;
    // A HEAD answer keeps the GET's headers without its body.
    if (type.includes('application/json') && method !== 'HEAD') {
      try {
        body = JSON.parse(reply.body);
      } catch {
        fail('JSON content type with a body that is not JSON');
      }
    }
    if (status >= 500) fail('server error status');
    const message = (body as { message?: unknown } | undefined)?.message;
    if (typeof message === 'string' && message.includes(CATCH_ALL)) fail('a handler broke on the input');
    const path = String(sent.options.url);
    // Ignores case because the generator may put the path in capitals. A path with an escaped
    // letter in its prefix does not match and is spared the envelope check.
    const inService = /^\/(api|admin)\//i.test(path);
    const target = [...INDEX, ...ADMIN].find((t) => t.name === sent.target)!;
    const textReply = target.name === 'file' && status === 200 && type.startsWith('text/plain');
    // Preflights are answered by the CORS layer in its own plain form.
    const bare = method === 'HEAD' || method === 'OPTIONS';
    // An empty body passes, as does the plain text that a successful upload answers with.
    if (inService && !bare && reply.body !== '' && body === undefined && !textReply) {
      fail(`reply that is not a JSON envelope (${type || 'no type'})`);
    }
    if (body !== undefined && (typeof body !== 'object' || body === null || Array.isArray(body))) {
      fail('reply that is not a JSON object');
    }

    const refused = refusal(status, body);
    // Looks at the status, not at refused: for the admin API a 200 carrying {"error":true} still
    // counts as an answer.
    if (target.admin && sent.caller !== 'admin-token' && status < 400 && method !== 'OPTIONS') {
      fail('admin API answered without the admin token');
    }
    if (
      target.userScoped &&
      (sent.caller === 'none' || sent.caller === 'garbage' || sent.caller === 'admin-token')
    ) {
      // get-user by e-mail answers with a Facebook token instead of a session; none of ours is valid.
      if (!refused && method !== 'OPTIONS') fail('user-scoped endpoint answered without a session');
    }

    for (const who of ['owner', 'other'] as const) {
      const now = accountOf(setup[who].id);
      // An operator deleting an event takes its favourites with it.
      const operator = target.admin === true && sent.caller === 'admin-token';
      // Callers may change their own account, so only a change made under another identity counts.
      // The admin token is excused on admin targets alone, not on the user endpoints.
      if (now !== accounts[who] && sent.caller !== who && !operator)
        fail(`${who}'s account changed by caller ${sent.caller}`);
      // Moves the baseline on, so that one wrongful change is reported once and not for every
      // later request.
      accounts[who] = now;
    }

    const nextDigest = dbDigest(app.context.sqlite!);
    const nextFiles = fileTree(app.context.mediaDir).join('\n');
    if (refused) {
      figures.refused++;
      figures.unchangedChecks++;
      // Compared with the state left by the previous request, so an earlier accepted change is not
      // held against this refusal.
      if (nextDigest !== digest) fail('a refused request changed the database');
      if (nextFiles !== files) fail('a refused request wrote to the media folder');
    } else {
      figures.accepted++;
    }
    // Taken over after refused requests as well; otherwise a single leak would be reported again
    // by each refusal until the next accepted request.
    digest = nextDigest;
    files = nextFiles;
  }
  figures.hugeFields = generator.hugeFields;
  figures.brokenBodies = generator.brokenBodies;
  figures.wrongMethods = generator.wrongMethods;
  return figures;
}
