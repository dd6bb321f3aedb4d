/*
 * Exercises SpaceService against a mocked HTTP backend and a fake device store, plus the shuffle
 * it deals files with. The service requests its spaces as soon as it is injected, so a test sets
 * up the random draw or the early splash first, then injects, answers the request and awaits
 * `whenReady`. The fake store outlives a rebuild of the injector, which lets one test play two
 * starts of the app on the same device.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { KeptCatalogues } from '../core/native/kept-catalogues';
import { FakeKeptCatalogues } from '../core/native/kept-catalogues.fake';
import { APP_SETTINGS, createAppSettings } from '../core/settings/app-settings';
import { EARLY_START } from '../core/start-up/early-start';
import { OfflineState } from './offline-state';
import { FALLBACK_SPLASH, shuffled, SpaceService } from './space-service';

describe('SpaceService', () => {
  let http: HttpTestingController;
  let kept: FakeKeptCatalogues;

  /** A fresh app (as on the next start) over the same device. */
  function configure(): void {
    // Drops the old injector, so the next inject builds a new SpaceService with empty signals;
    // only `kept` carries over.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: APP_SETTINGS, useValue: { ...createAppSettings(undefined), apiBaseUrl: '/api/' } },
        { provide: KeptCatalogues, useValue: kept },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  }

  beforeEach(() => {
    // Must come before `configure()`, which hands the current value of `kept` to the provider.
    kept = new FakeKeptCatalogues();
    configure();
  });

  afterEach(() => {
    // Fails a test that leaves a request unexpected, so an extra load cannot go unnoticed.
    http.verify();
    vi.restoreAllMocks();
  });

  const splash = [
    { path: 'https://svc.test/a.jpg' },
    { path: 'https://svc.test/b.jpg' },
    { path: 'https://svc.test/c.jpg' },
  ];

  it.each([
    [0, 'https://svc.test/a.jpg'],
    [0.34, 'https://svc.test/b.jpg'],
    [0.99, 'https://svc.test/c.jpg'],
  ])('draws the splash picture from slot 0 (random %s)', async (draw, path) => {
    // The index is floor(draw * 3): 0.34 gives 1.02, so b.jpg, and 0.99 gives 2.97, so c.jpg.
    vi.spyOn(Math, 'random').mockReturnValue(draw);
    const spaces = TestBed.inject(SpaceService);
    http.expectOne('/api/publicity/get').flush({ pages: [{ files: splash }, { files: [] }] });
    await spaces.whenReady;
    expect(spaces.currentSplash?.path).toBe(path);
    expect(spaces.spacesReady).toBe(true);
  });

  it.each([
    ['one of slot 0', 'https://svc.test/c.jpg', 'https://svc.test/c.jpg'],
    ['none of slot 0', 'https://svc.test/old.jpg', 'https://svc.test/a.jpg'],
  ])("keeps the page's early choice of the splash picture when it is %s", async (_, chosen, path) => {
    // A draw of 0 would pick a.jpg, so c.jpg can only come from the early choice.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    TestBed.inject(EARLY_START).splash = chosen;
    const spaces = TestBed.inject(SpaceService);
    http.expectOne('/api/publicity/get').flush({ pages: [{ files: splash }] });
    await spaces.whenReady;
    expect(spaces.currentSplash?.path).toBe(path);
  });

  it.each([
    ['an empty slot 0', { pages: [{ files: [] }] }, 200],
    ['no pages at all', { pages: [] }, 200],
    ['a reply without pages', { error: true }, 200],
    ['a failure status', 'oops', 500],
  ])('falls back to the shipped splash with %s', async (_case, body, status) => {
    const spaces = TestBed.inject(SpaceService);
    http.expectOne('/api/publicity/get').flush(body, { status, statusText: 'x' });
    await spaces.whenReady;
    expect(spaces.currentSplash).toEqual(FALLBACK_SPLASH);
    expect(spaces.spacesReady).toBe(true);
    // An empty slot 0 still leaves one page without files while the other cases leave no page;
    // flattening covers both.
    expect(spaces.spaces.flatMap((page) => page.files)).toEqual([]);
  });

  it('keeps the spaces and the splash picture when a later load fails, and says they are the kept ones', async () => {
    const spaces = TestBed.inject(SpaceService);
    http.expectOne('/api/publicity/get').flush({ pages: [{ files: splash.slice(0, 1) }, { files: splash }] });
    await spaces.whenReady;
    const published: unknown[] = [];
    // A Subject does not replay, so this records only what is published after the first load.
    spaces.$spaces.subscribe((list) => published.push(list));
    const reload = spaces.getSpaces();
    http.expectOne('/api/publicity/get').error(new ProgressEvent('error'));
    await expect(reload).rejects.toBeTruthy();
    expect(published).toEqual([]);
    expect(spaces.filesOf(1)).toEqual(splash);
    // Slot 0 held a single file, so the pick is a.jpg whatever the random draw.
    expect(spaces.currentSplash?.path).toBe('https://svc.test/a.jpg');
    expect(TestBed.inject(OfflineState).showingKept()).toBe(true);
  });

  it('starts without the service from the spaces it kept, splash picture included', async () => {
    const first = TestBed.inject(SpaceService);
    http.expectOne('/api/publicity/get').flush({ pages: [{ files: splash.slice(1, 2) }, { files: splash }] });
    await first.whenReady;
    // The list is written in an idle callback after `whenReady` settles, so the second start has
    // to wait for it.
    await vi.waitFor(() => expect(kept.list('spaces')).toBeDefined());

    configure();
    const spaces = TestBed.inject(SpaceService);
    http.expectOne('/api/publicity/get').error(new ProgressEvent('error'));
    // The kept list is published only once the load has failed, and the splash is chosen after
    // that.
    await spaces.whenReady;
    expect(spaces.currentSplash?.path).toBe('https://svc.test/b.jpg');
    expect(spaces.filesOf(1)).toEqual(splash);
  });

  it('drops malformed pages and files instead of handing them to the screens', async () => {
    const spaces = TestBed.inject(SpaceService);
    http.expectOne('/api/publicity/get').flush({
      pages: [null, { files: [{ path: 'https://svc.test/s.png' }, { link: 'x' }, 3] }, { files: 'no' }],
    });
    await spaces.whenReady;
    // The null page becomes an empty slot instead of being removed, so the pages after it keep
    // their slot numbers.
    expect(spaces.filesOf(0)).toEqual([]);
    expect(spaces.filesOf(1)).toEqual([{ path: 'https://svc.test/s.png' }]);
    expect(spaces.filesOf(2)).toEqual([]);
    expect(spaces.filesOf(5)).toEqual([]);
  });

  it('deals one slot anew for every screen that shows it, leaving the other slots and the old list as they were', async () => {
    const spaces = TestBed.inject(SpaceService);
    http.expectOne('/api/publicity/get').flush({ pages: [{ files: splash }, { files: splash }] });
    await spaces.whenReady;
    const before = spaces.filesOf(1);
    const untouched = spaces.filesOf(0);
    // With every draw 0, a b c first swaps ends to c b a, then its first two to b c a.
    spaces.dealFiles(1, () => 0);
    expect(spaces.filesOf(1)).not.toBe(before);
    expect(spaces.filesOf(1).map((file) => file.path)).toEqual([
      'https://svc.test/b.jpg',
      'https://svc.test/c.jpg',
      'https://svc.test/a.jpg',
    ]);
    expect(before.map((file) => file.path)).toEqual(splash.map((file) => file.path));
    // Identity, not equality: the untouched slot keeps the very same array.
    expect(spaces.filesOf(0)).toBe(untouched);
  });
});

describe('shuffled', () => {
  it('gives every order of a list about as often, each time a copy with the same entries', () => {
    const list = ['a', 'b', 'c'];
    const seen = new Map<string, number>();
    const runs = 24_000;
    for (let run = 0; run < runs; run++) {
      // Joined into text because a Map would compare arrays by identity and count each run apart.
      const order = shuffled(list).join('');
      seen.set(order, (seen.get(order) ?? 0) + 1);
    }
    expect(list).toEqual(['a', 'b', 'c']);
    // The loop below sees only orders that occurred, so a missing one has to be caught here.
    expect([...seen.keys()].sort()).toEqual(['abc', 'acb', 'bac', 'bca', 'cab', 'cba']);
    // Each order is due 4000 times (σ ≈ 58); swapping with any index instead misses some by about 440.
    for (const count of seen.values()) expect(Math.abs(count - runs / 6)).toBeLessThan(250);
  });
});
