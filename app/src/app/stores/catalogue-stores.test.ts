/*
 * Runs one set of tests over three list stores, then one more test on the guide store alone. A
 * table describes for each store its request, a sample record and its behaviour on failure, and
 * adapts its differently named members to one common shape. Creating a store already sends its
 * first request, so the fakes must be filled before `start` is called. Requests are answered by
 * hand, and `settle` lets the store's asynchronous work move on between an answer and the checks.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { type Signal, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { type Observable } from 'rxjs';

import { catalogueTestBed, failure, settle, TEST_BASE } from '../../testing/catalogue-test-bed';
import { FakeKeptCatalogues } from '../core/native/kept-catalogues.fake';
import { FramesService } from './frames-service';
import { GuideService } from './guide-service';
import { OfflineState } from './offline-state';
import { SerialesService } from './seriales-service';

/**
 * The common shape the tests work with: the current list as a signal, a way to load it again, and
 * the stream of published lists.
 */
interface Catalogue {
  all: Signal<object[] | undefined>;
  reload(): Promise<unknown>;
  published: Observable<object[]>;
}

/**
 * Sample records. The tests compare them whole, so a store that changed or dropped one of their
 * fields would fail.
 */
const frame = { photo_path: '/media/m1.png', photo_path_cors: '/media/m1-cors.png' };
const topic = { title: 'El paseíllo', contenido: '<p>…</p>', photo: '/media/p.jpg' };
const serial = { serial_id: 3, title: 'Feria de San Marcos' };

/** The three catalogues that load one list each: what they ask, what they hold, how they fail. */
const catalogues = [
  {
    name: 'FramesService',
    kept: 'frames',
    path: 'frames/get',
    method: 'GET',
    body: null,
    key: 'frames',
    record: frame,
    before: [],
    // A service that cannot be reached fails the reload, without a text.
    failsWhenDown: true,
    // Adapts the store to the common shape; only the names of the reload method and of the stream
    // differ between the three.
    open: (store: FramesService): Catalogue => ({
      all: store.all,
      reload: () => store.getFrames(),
      published: store.$frames,
    }),
    type: FramesService as Type<unknown>,
  },
  {
    name: 'GuideService',
    kept: 'guide',
    path: 'guide/get',
    method: 'GET',
    body: null,
    key: 'topics',
    record: topic,
    before: [],
    failsWhenDown: true,
    open: (store: GuideService): Catalogue => ({
      all: store.all,
      reload: () => store.getTopics(),
      published: store.$topics,
    }),
    type: GuideService as Type<unknown>,
  },
  {
    name: 'SerialesService',
    kept: 'seriales',
    path: 'seriales/get',
    method: 'POST',
    // An empty form.
    body: '',
    key: 'seriales',
    record: serial,
    // No list at all before its first load; and a load never fails.
    before: undefined,
    failsWhenDown: false,
    open: (store: SerialesService): Catalogue => ({
      all: store.all,
      reload: () => store.getSeriales(),
      published: store.$seriales,
    }),
    type: SerialesService as Type<unknown>,
  },
] as const;

describe.each(catalogues)(
  '$name',
  ({ path, method, body, key, kept: keptName, record, before, failsWhenDown, open, type }) => {
    // Both are replaced before each test, so no request or kept list passes from one test to
    // another.
    let http: HttpTestingController;
    let kept: FakeKeptCatalogues;

    beforeEach(() => {
      kept = new FakeKeptCatalogues();
      http = catalogueTestBed(kept);
    });
    // Fails a test that leaves a request unanswered, which also catches a store that asks more
    // often than expected.
    afterEach(() => http.verify());

    function start(): Catalogue {
      // The injection creates the store and thereby sends its first load. The cast is needed
      // because `open` is a union of three functions, whose parameter would otherwise have to be
      // all three stores at once.
      return (open as (store: unknown) => Catalogue)(TestBed.inject(type));
    }

    it('loads at creation and keeps only the records of the list, dropping stray entries', async () => {
      const store = start();
      // Checked before the reply: an empty list for frames and guide, `undefined` for seriales.
      expect(store.all()).toEqual(before);
      const first = http.expectOne(TEST_BASE + path);
      expect(first.request.method).toBe(method);
      expect(first.request.body).toBe(body);
      // Of the four entries only `record` is an object; `null`, 3 and 'x' must be gone from the
      // list below.
      first.flush({ [key]: [null, record, 3, 'x'] });
      await settle();
      expect(store.all()).toEqual([record]);
    });

    it.each([
      ['a reply without the list', {}],
      ['a reply holding no list', { [key]: 7 }],
    ])('takes %s as an empty list, and publishes it', async (_case, reply) => {
      const store = start();
      // One record is loaded first, so that the empty list afterwards is a visible change.
      http.expectOne(TEST_BASE + path).flush({ [key]: [record] });
      await settle();
      const published: object[][] = [];
      store.published.subscribe((list) => published.push(list));
      const reload = store.reload();
      http.expectOne(TEST_BASE + path).flush(reply);
      await reload;
      // Exactly one list, the empty one: the subscription began after the first load, and that
      // earlier list is not replayed to it.
      expect(published).toEqual([[]]);
      expect(store.all()).toEqual([]);
    });

    // Reloads against a service that is down and checks how the promise ends: rejected with an
    // empty message for frames and guide, resolved with `undefined` for seriales.
    async function failReload(store: Catalogue): Promise<void> {
      const reload = store.reload();
      await settle();
      http.expectOne(TEST_BASE + path).flush(...failure);
      if (failsWhenDown) await expect(reload).rejects.toMatchObject({ message: '' });
      else await expect(reload).resolves.toBeUndefined();
    }

    it('keeps the list on screen when the service is down, says it is the kept one, and keeps each load', async () => {
      const store = start();
      http.expectOne(TEST_BASE + path).flush({ [key]: [record] });
      // The list is kept some time after the reply, so the test waits for it instead of checking
      // at once.
      await vi.waitFor(() => expect(kept.list(keptName)).toEqual([record]));
      const published: object[][] = [];
      store.published.subscribe((list) => published.push(list));
      await failReload(store);
      expect(published).toEqual([]);
      expect(store.all()).toEqual([record]);
      const offline = TestBed.inject(OfflineState);
      expect(offline.showingKept()).toBe(true);
      // The next try that succeeds ends it.
      const retry = offline.retry();
      await settle();
      // The same record twice makes the new list differ from the old one, and shows that
      // duplicates are not merged.
      http.expectOne(TEST_BASE + path).flush({ [key]: [record, record] });
      await retry;
      expect(store.all()).toEqual([record, record]);
      await vi.waitFor(() => expect(offline.showingKept()).toBe(false));
    });

    it.each([
      ['after the kept list is read', false],
      ['before the kept list is read', true],
    ])('starts from the kept list, kept through a first load that fails %s', async (_case, failsFirst) => {
      // Must be written before `start`, since the store reads its kept list when it is created.
      kept.texts.set(keptName, JSON.stringify([record]));
      // Holding the reads makes the request fail while the kept list is still unread; in the other
      // case the release does nothing.
      const release = failsFirst ? kept.holdReads() : () => undefined;
      const store = start();
      await settle();
      if (!failsFirst) expect(store.all()).toEqual([record]);
      http.expectOne(TEST_BASE + path).flush(...failure);
      await settle();
      // The kept list arrives only now, after the failure, and must still be taken over instead of
      // an empty one.
      release();
      await settle();
      expect(store.all()).toEqual([record]);
      expect(TestBed.inject(OfflineState).showingKept()).toBe(true);
    });

    it('with nothing kept, a failed first load shows the empty list and no kept information', async () => {
      const store = start();
      http.expectOne(TEST_BASE + path).flush(...failure);
      await settle();
      await settle();
      // For seriales this is a change from `undefined`: a failed first load ends the state of
      // having no list.
      expect(store.all()).toEqual([]);
      expect(TestBed.inject(OfflineState).showingKept()).toBe(false);
    });
  },
);

describe('GuideService with nothing to show', () => {
  let http: HttpTestingController;
  beforeEach(() => (http = catalogueTestBed(new FakeKeptCatalogues())));
  afterEach(() => http.verify());

  it('tells a failed load from an empty guide, until a load succeeds', async () => {
    const guide = TestBed.inject(GuideService);
    http.expectOne(TEST_BASE + 'guide/get').flush(...failure);
    await settle();
    await settle();
    expect(guide.all()).toEqual([]);
    // The list is empty after a failure and after an empty reply alike, so only this flag tells
    // them apart.
    expect(guide.failed()).toBe(true);

    const reload = guide.getTopics();
    http.expectOne(TEST_BASE + 'guide/get').flush({ topics: [] });
    await reload;
    expect(guide.failed()).toBe(false);
  });
});
