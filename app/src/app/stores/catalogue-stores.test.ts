import { HttpTestingController } from '@angular/common/http/testing';
import { type Signal, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { type Observable } from 'rxjs';

import { catalogueTestBed, failure, settle, TEST_BASE } from '../../testing/catalogue-test-bed';
import { FramesService } from './frames-service';
import { GuideService } from './guide-service';
import { SerialesService } from './seriales-service';

interface Catalogue {
  all: Signal<object[] | undefined>;
  reload(): Promise<unknown>;
  published: Observable<object[]>;
}

const frame = { photo_path: '/media/m1.png', photo_path_cors: '/media/m1-cors.png' };
const topic = { title: 'El paseíllo', contenido: '<p>…</p>', photo: '/media/p.jpg' };
const serial = { serial_id: 3, title: 'Feria de San Marcos' };

/** The three catalogues that load one list each: what they ask, what they hold, how they fail. */
const catalogues = [
  {
    name: 'FramesService',
    path: 'frames/get',
    method: 'GET',
    body: null,
    key: 'frames',
    record: frame,
    before: [],
    // A service that cannot be reached fails the reload, without a text.
    failsWhenDown: true,
    open: (store: FramesService): Catalogue => ({
      all: store.all,
      reload: () => store.getFrames(),
      published: store.$frames,
    }),
    type: FramesService as Type<unknown>,
  },
  {
    name: 'GuideService',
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
  ({ path, method, body, key, record, before, failsWhenDown, open, type }) => {
    let http: HttpTestingController;

    beforeEach(() => (http = catalogueTestBed()));
    afterEach(() => http.verify());

    function start(): Catalogue {
      return (open as (store: unknown) => Catalogue)(TestBed.inject(type));
    }

    it('loads at creation and keeps only the records of the list, dropping stray entries', async () => {
      const store = start();
      expect(store.all()).toEqual(before);
      const first = http.expectOne(TEST_BASE + path);
      expect(first.request.method).toBe(method);
      expect(first.request.body).toBe(body);
      first.flush({ [key]: [null, record, 3, 'x'] });
      await settle();
      expect(store.all()).toEqual([record]);
    });

    it.each([
      ['a reply without the list', {}],
      ['a reply holding no list', { [key]: 7 }],
    ])('takes %s as an empty list, and publishes it', async (_case, reply) => {
      const store = start();
      http.expectOne(TEST_BASE + path).flush({ [key]: [record] });
      await settle();
      const published: object[][] = [];
      store.published.subscribe((list) => published.push(list));
      const reload = store.reload();
      http.expectOne(TEST_BASE + path).flush(reply);
      await reload;
      expect(published).toEqual([[]]);
      expect(store.all()).toEqual([]);
    });

    it('empties and publishes the list when the service is down', async () => {
      const store = start();
      http.expectOne(TEST_BASE + path).flush({ [key]: [record] });
      await settle();
      const published: object[][] = [];
      store.published.subscribe((list) => published.push(list));
      const reload = store.reload();
      http.expectOne(TEST_BASE + path).flush(...failure);
      if (failsWhenDown) await expect(reload).rejects.toMatchObject({ message: '' });
      else await expect(reload).resolves.toBeUndefined();
      expect(published).toEqual([[]]);
      expect(store.all()).toEqual([]);
    });
  },
);
