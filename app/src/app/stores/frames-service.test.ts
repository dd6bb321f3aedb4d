/*
 * Checks how `FramesService` turns replies to "frames/get" into its list, with a testing HTTP
 * backend answering the requests. Creating the store already sends the first request, so each test
 * answers that one before it asks for a reload.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { catalogueTestBed, failure, settle, TEST_BASE } from '../../testing/catalogue-test-bed';
import { Frame } from '../models/frame';
import { FramesService } from './frames-service';

describe('FramesService', () => {
  let http: HttpTestingController;

  beforeEach(() => (http = catalogueTestBed()));
  afterEach(() => http.verify());

  it('starts with an empty list, then hands back and publishes each load', async () => {
    const store = TestBed.inject(FramesService);
    expect(store.frames).toEqual([]);
    const frame = { photo_path: '/media/m1.png', photo_path_cors: '/media/m1-cors.png' };
    // Entries that are no objects are dropped: of null, the frame and 3, only the frame is left.
    http.expectOne(TEST_BASE + 'frames/get').flush({ frames: [null, frame, 3] });
    await settle();
    expect(store.frames).toEqual([frame]);
    const reload = store.getFrames();
    // A `frames` that is no array reads as an empty list, and the load still succeeds.
    http.expectOne(TEST_BASE + 'frames/get').flush({ frames: 7 });
    await expect(reload).resolves.toEqual([]);
  });

  it('empties and publishes the list, then fails without a text, when the service is down', async () => {
    const store = TestBed.inject(FramesService);
    http.expectOne(TEST_BASE + 'frames/get').flush({ frames: [{ photo_path: 'a', photo_path_cors: 'b' }] });
    await settle();
    // Filled from after the first load on: a Subject replays nothing, so only the reload's
    // publications land here.
    const published: Frame[][] = [];
    store.$frames.subscribe((list) => published.push(list));
    const reload = store.getFrames();
    http.expectOne(TEST_BASE + 'frames/get').flush(...failure);
    await expect(reload).rejects.toMatchObject({ message: '' });
    expect(published).toEqual([[]]);
    expect(store.frames).toEqual([]);
  });
});
