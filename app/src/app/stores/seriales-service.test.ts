/*
 * Checks how `SerialesService` turns replies into its published list, with the HTTP layer replaced
 * by a testing controller. Creating the service already sends the first request, so each test
 * answers that one before asking for a reload.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { catalogueTestBed, failure, settle, TEST_BASE } from '../../testing/catalogue-test-bed';
import { Serial } from '../models/serial';
import { SerialesService } from './seriales-service';

describe('SerialesService', () => {
  let http: HttpTestingController;

  beforeEach(() => (http = catalogueTestBed()));
  afterEach(() => http.verify());

  it('has no list before its first load, then keeps and publishes what arrived', async () => {
    const store = TestBed.inject(SerialesService);
    expect(store.seriales).toBeUndefined();
    const first = http.expectOne(TEST_BASE + 'seriales/get');
    expect(first.request.body).toBe('');
    // Stray entries are dropped: the popover reads a title from each.
    first.flush({ seriales: [null, { serial_id: 3, title: 'Feria de San Marcos' }, 'x'] });
    // The reply reaches the store through promises, so the list is not there until they have run.
    await settle();
    expect(store.seriales).toEqual([{ serial_id: 3, title: 'Feria de San Marcos' }]);
  });

  it.each([
    ['the service cannot be reached', null],
    ['the reply lacks its list', {}],
    ['the reply holds no list', { seriales: 'x' }],
  ])('publishes an empty list and still completes when %s', async (_case, body) => {
    const store = TestBed.inject(SerialesService);
    // The first load is answered before subscribing: a `Subject` replays nothing, so `published`
    // holds only what the reload sends.
    http.expectOne(TEST_BASE + 'seriales/get').flush({ seriales: [{ serial_id: 1, title: 'A' }] });
    await settle();
    const published: Serial[][] = [];
    store.$seriales.subscribe((list) => published.push(list));
    const reload = store.getSeriales();
    const req = http.expectOne(TEST_BASE + 'seriales/get');
    if (body) req.flush(body);
    else req.flush(...failure);
    // `getSeriales()` carries no value; callers read the list from the store.
    await expect(reload).resolves.toBeUndefined();
    expect(published).toEqual([[]]);
  });
});
