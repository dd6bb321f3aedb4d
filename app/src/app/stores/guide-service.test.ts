/*
 * Drives `GuideService` against a testing HTTP backend through a good load, a reply without topics
 * and a failed reload. The store asks for "guide/get" as it is created, so that request is
 * answered first; `verify` then fails a test that leaves a request unanswered.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { catalogueTestBed, failure, settle, TEST_BASE } from '../../testing/catalogue-test-bed';
import { Topic } from '../models/topic';
import { GuideService } from './guide-service';

describe('GuideService', () => {
  let http: HttpTestingController;

  beforeEach(() => (http = catalogueTestBed()));
  afterEach(() => http.verify());

  it('keeps the topics of each load, and an empty list for a reply without them', async () => {
    const store = TestBed.inject(GuideService);
    expect(store.topics).toEqual([]);
    const topic = { title: 'El paseíllo', contenido: '<p>…</p>', photo: '/media/p.jpg' };
    // Only the object passes as a record, so 'x' and null never reach `topics`.
    http.expectOne(TEST_BASE + 'guide/get').flush({ topics: ['x', topic, null] });
    await settle();
    expect(store.topics).toEqual([topic]);
    const reload = store.getTopics();
    // Without a `topics` field the load still succeeds, and its empty list replaces the earlier
    // topic.
    http.expectOne(TEST_BASE + 'guide/get').flush({ error: false });
    await reload;
    expect(store.topics).toEqual([]);
  });

  it('empties and publishes the list, then fails without a text, when the service is down', async () => {
    const store = TestBed.inject(GuideService);
    http.expectOne(TEST_BASE + 'guide/get').flush({ topics: [{ title: 'A', contenido: '', photo: '' }] });
    await settle();
    const published: Topic[][] = [];
    store.$topics.subscribe((list) => published.push(list));
    const reload = store.getTopics();
    http.expectOne(TEST_BASE + 'guide/get').flush(...failure);
    // `getTopics` throws its `StoreFailure` with no argument, which shows here as an empty
    // message.
    await expect(reload).rejects.toMatchObject({ message: '' });
    expect(published).toEqual([[]]);
  });
});
