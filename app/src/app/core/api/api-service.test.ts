import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { APP_SETTINGS, createAppSettings } from '../settings/app-settings';
import { EARLY_START, type EarlyStart } from '../start-up/early-start';
import { ApiService, TransportFailure } from './api-service';

describe('ApiService', () => {
  let api: ApiService;
  let http: HttpTestingController;
  let early: EarlyStart;

  beforeEach(() => {
    early = {};
    TestBed.configureTestingModule({
      providers: [
        { provide: EARLY_START, useFactory: () => early },
        provideHttpClient(),
        provideHttpClientTesting(),
        {
          provide: APP_SETTINGS,
          useValue: { ...createAppSettings(undefined), apiBaseUrl: 'https://svc.test/api/' },
        },
      ],
    });
    api = TestBed.inject(ApiService);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request no expectOne has picked up. A request that was picked up
  // but never flushed passes, which lets some tests ignore the promise.
  afterEach(() => http.verify());

  it("answers the page's early request for the spaces once, then asks the service", async () => {
    early.spaces = Promise.resolve('{"pages":[{"files":[]}]}');
    await expect(api.get('publicity/get')).resolves.toEqual({ pages: [{ files: [] }] });
    const again = api.get('publicity/get');
    http.expectOne('https://svc.test/api/publicity/get').flush('{"pages":[]}');
    await expect(again).resolves.toEqual({ pages: [] });
  });

  it('asks the service again when the early request failed, and keeps it for the spaces alone', async () => {
    early.spaces = Promise.reject(new TypeError('offline'));
    void api.get('frames/get');
    http.expectOne('https://svc.test/api/frames/get').flush('{}');
    const spaces = api.get('publicity/get');
    await new Promise((resolve) => setTimeout(resolve));
    http.expectOne('https://svc.test/api/publicity/get').flush('{"pages":[]}');
    await expect(spaces).resolves.toEqual({ pages: [] });
  });

  it('sends an empty object as an empty form body', async () => {
    // The promise is kept without awaiting it: it cannot settle until the flush below, so awaiting
    // here would hang the test.
    const reply = api.post('seriales/get', {});
    const req = http.expectOne('https://svc.test/api/seriales/get');
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toBe('');
    expect(req.request.headers.get('Content-Type')).toContain('application/x-www-form-urlencoded');
    req.flush('{"seriales":[]}');
    await expect(reply).resolves.toEqual({ seriales: [] });
  });

  it('posts fields one by one, or as the single JSON field data', async () => {
    const credentials = { email: 'a+b@x.mx', password: 'p&q=1' };
    void api.post('users/login', credentials);
    // Encoding keeps the separators apart from the data: "+" becomes %2B, and the "&" and "="
    // inside the password become %26 and %3D.
    expect(http.expectOne('https://svc.test/api/users/login').request.body).toBe(
      'email=a%2Bb%40x.mx&password=p%26q%3D1',
    );
    void api.post('users/register', credentials, true);
    const body = http.expectOne('https://svc.test/api/users/register').request.body as string;
    // Parsing the body undoes the form encoding, so the field can be compared with the plain JSON
    // text.
    expect(new URLSearchParams(body).get('data')).toBe(JSON.stringify(credentials));
    expect([...new URLSearchParams(body).keys()]).toEqual(['data']);
  });

  it('joins the address plainly for a read', () => {
    void api.get('events/event/' + 12);
    const req = http.expectOne('https://svc.test/api/events/event/12');
    expect(req.request.method).toBe('GET');
    expect(req.request.body).toBeNull();
    req.flush('{}');
  });

  // The three rows reach different checks in turn: the failed request, the JSON parse and the
  // object test. In the first, the status alone decides and the envelope is not read.
  it.each([
    ['a failure status with an envelope', '{"error":true,"message":"x"}', 500],
    ['an HTML page', '<html>oops</html>', 200],
    ['JSON that is not an object', '[1,2]', 200],
  ])('reports %s as a transport failure', async (_case, body, status) => {
    const reply = api.get('guide/get');
    http.expectOne('https://svc.test/api/guide/get').flush(body, { status, statusText: 'x' });
    await expect(reply).rejects.toBeInstanceOf(TransportFailure);
  });

  it('carries the bearer token while one is known', () => {
    api.setToken('t0k');
    void api.get('frames/get');
    expect(http.expectOne('https://svc.test/api/frames/get').request.headers.get('Authorization')).toBe(
      'Bearer t0k',
    );
    // Clearing the token must remove the header altogether, not send an empty one.
    api.setToken(null);
    void api.get('frames/get');
    expect(http.expectOne('https://svc.test/api/frames/get').request.headers.has('Authorization')).toBe(
      false,
    );
  });
});
