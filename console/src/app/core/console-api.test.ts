/*
 * Runs the client, the session service and the session interceptor together against Angular's fake
 * HTTP backend, so headers, error translation and sign-out are checked as one chain. Each test
 * starts a call without awaiting it, takes the pending request from the backend, answers it, and
 * only then awaits the outcome. Awaiting earlier would hang, because nothing replies until the
 * test flushes. Replies use the service's own shapes, and the refusals are checked down to the
 * Spanish text they carry.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';

import { ApiError } from './api-error';
import { ConsoleApi } from './console-api';
import { sessionInterceptor } from './session-interceptor';
import { SessionService } from './session-service';

describe('the console talking to its service', () => {
  let http: HttpTestingController;
  let api: ConsoleApi;
  let session: SessionService;

  // A fresh injector per test keeps one test's operator and security code from leaking into the
  // next. The interceptor is registered as in a real client, since the header and ended-session
  // checks depend on it.
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideHttpClient(withInterceptors([sessionInterceptor])),
        provideHttpClientTesting(),
      ],
    });
    http = TestBed.inject(HttpTestingController);
    api = TestBed.inject(ConsoleApi);
    session = TestBed.inject(SessionService);
  });

  // Fails the test if a request was sent that nobody expected, so a stray extra call is caught
  // too.
  afterEach(() => http.verify());

  // Leaves the session signed in as an editor holding the code `csrf-123`, the value the header
  // check looks for afterwards.
  async function signIn(): Promise<void> {
    const signing = session.signIn('editora@plaza.mx', 'una clave larga');
    http.expectOne({ method: 'POST', url: '/admin/api/session' }).flush({
      error: false,
      operator: { id: 2, email: 'editora@plaza.mx', nombre: null, role: 'editor' },
      csrf_token: 'csrf-123',
      expires_at: '2027-01-01T00:00:00Z',
    });
    await signing;
  }

  it('sends the security code with every change and never with a read', async () => {
    await signIn();

    // `kind` is undefined on purpose: it must vanish from the address instead of travelling as the
    // text "undefined".
    const listing = api.list('toreros', {
      q: 'juan',
      sort: '-nombre',
      page: 2,
      per_page: 25,
      kind: undefined,
    });
    // Matched on `url`, which leaves out the query; a plain string would be compared with the
    // whole address, parameters included.
    const read = http.expectOne((request) => request.url === '/admin/api/toreros');
    expect(read.request.params.toString()).toBe('q=juan&sort=-nombre&page=2&per_page=25');
    expect(read.request.headers.has('x-csrf-token')).toBe(false);
    read.flush({ error: false, items: [], total: 0, page: 2, per_page: 25 });
    await listing;

    const creating = api.create('series', { title: 'Temporada Grande' });
    const change = http.expectOne({ method: 'POST', url: '/admin/api/series' });
    expect(change.request.headers.get('x-csrf-token')).toBe('csrf-123');
    change.flush({ error: false, item: { id: 7, title: 'Temporada Grande' } });
    expect(await creating).toEqual({ id: 7, title: 'Temporada Grande' });
  });

  it('turns a refusal into its sentence and its fields', async () => {
    const saving = api.update('toros', 4, { ganaderia_id: 99 });
    http.expectOne({ method: 'PATCH', url: '/admin/api/toros/4' }).flush(
      {
        error: true,
        code: 'validation',
        message: 'La ganadería 99 no existe',
        errors: [{ field: 'ganaderia_id', message: 'La ganadería 99 no existe' }],
      },
      { status: 400, statusText: 'Bad Request' },
    );
    // Turning the rejection into a value allows two checks on it; had the update succeeded, the
    // instance check would fail.
    const refusal = await saving.catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(ApiError);
    expect(refusal).toMatchObject({
      message: 'La ganadería 99 no existe',
      code: 'validation',
      fields: [{ field: 'ganaderia_id', message: 'La ganadería 99 no existe' }],
    });
  });

  it.each([
    [
      'no connection',
      0,
      null,
      'No se pudo conectar con el servicio. Revisa tu conexión e inténtalo de nuevo.',
    ],
    [
      'a proxy page',
      502,
      '<html>Bad Gateway</html>',
      'El servicio no pudo atender la solicitud. Inténtalo de nuevo en un momento.',
    ],
    ['a file too large', 413, '', 'El archivo es demasiado grande.'],
  ])('still says something in Spanish for %s', async (_case, status, body, message) => {
    const reading = api.read('series', 1);
    const request = http.expectOne('/admin/api/series/1');
    // Status 0 means no reply came at all, so it is raised as a network error; the other rows are
    // real replies with a body.
    if (status === 0) request.error(new ProgressEvent('error'), { status: 0 });
    else request.flush(body, { status, statusText: 'x' });
    await expect(reading).rejects.toMatchObject({ message });
  });

  it('goes back to the sign-in screen, saying why, when the session ended', async () => {
    await signIn();
    const router = TestBed.inject(Router);
    // The router has no routes here, so navigation is stubbed and only the requested target is
    // checked.
    const navigate = vi.spyOn(router, 'navigate').mockResolvedValue(true);

    const listing = api.list('series');
    http
      .expectOne((request) => request.url === '/admin/api/series')
      .flush(
        { error: true, code: 'session', message: 'Tu sesión terminó. Vuelve a entrar.' },
        { status: 401, statusText: 'Unauthorized' },
      );
    await expect(listing).rejects.toMatchObject({ code: 'session' });

    expect(navigate).toHaveBeenCalledWith(['/entrar']);
    expect(session.operator()).toBeNull();
    expect(session.endedMessage()).toBe('Tu sesión terminó. Vuelve a entrar.');
  });

  it('keeps the sign-in screen for wrong credentials instead of treating them as an ended session', async () => {
    // Same 401 status as the ended session, but answering the sign-in itself with another code;
    // the message must reach the caller and leave no ended-session notice.
    const signing = session.signIn('editora@plaza.mx', 'mal');
    http
      .expectOne({ method: 'POST', url: '/admin/api/session' })
      .flush(
        { error: true, code: 'credentials', message: 'Correo o contraseña incorrectos.' },
        { status: 401, statusText: 'Unauthorized' },
      );
    await expect(signing).rejects.toMatchObject({ message: 'Correo o contraseña incorrectos.' });
    expect(session.endedMessage()).toBeNull();
  });
});
