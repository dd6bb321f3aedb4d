import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { KeptCatalogues } from '../app/core/native/kept-catalogues';
import { FakeKeptCatalogues } from '../app/core/native/kept-catalogues.fake';
import { APP_SETTINGS, createAppSettings } from '../app/core/settings/app-settings';

export const TEST_BASE = 'https://svc.test/api/';

/**
 * A test bed whose service client talks to a testing backend at TEST_BASE, on a device that has
 * kept `kept` (nothing, unless given).
 */
export function catalogueTestBed(kept = new FakeKeptCatalogues()): HttpTestingController {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: APP_SETTINGS, useValue: { ...createAppSettings(undefined), apiBaseUrl: TEST_BASE } },
      { provide: KeptCatalogues, useValue: kept },
    ],
  });
  return TestBed.inject(HttpTestingController);
}

export const failure = ['down', { status: 503, statusText: 'down' }] as const;

/** Lets a reply travel through the service client to the store. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
