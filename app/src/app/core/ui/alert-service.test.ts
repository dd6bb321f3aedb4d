/*
 * Drives presentFailure through both of its paths with one AlertService: first the controller's
 * fetch rejects and the browser's alert speaks, then the fetch succeeds and the controller's alert
 * does.
 */
import { TestBed } from '@angular/core/testing';

import { ALERT_CONTROLLER, AlertService } from './alert-service';

describe('AlertService failure alert', () => {
  it('says the failure with the browser alert when the alert code cannot be fetched, and uses it once it can', async () => {
    const shown: string[] = [];
    let fetchable = false;
    const controller = {
      create: async (options: { header: string; message: string }) => ({
        present: async () => void shown.push(`${options.header} ${options.message}`),
      }),
    };
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ALERT_CONTROLLER,
          // The flag is read at each fetch, so the same service can fail first and succeed later.
          useValue: () =>
            fetchable ? Promise.resolve(controller) : Promise.reject(new TypeError('Failed to fetch')),
        },
      ],
    });
    // The test page has no alert of its own: the browser's is a stand-in here.
    const browserAlert = vi.fn();
    Object.defineProperty(window, 'alert', { value: browserAlert, configurable: true });
    const alerts = TestBed.inject(AlertService);

    await alerts.presentFailure('No hay conexión a internet.');
    // The empty subheader is filtered out before joining, leaving one blank line between header
    // and message.
    expect(browserAlert).toHaveBeenCalledWith('¡Oops!\n\nNo hay conexión a internet.');
    expect(shown).toEqual([]);

    fetchable = true;
    await alerts.presentFailure('No hay conexión a internet.');
    expect(shown).toEqual(['¡Oops! No hay conexión a internet.']);
    // Still one call, the first failure's: the second did not reach the browser's alert.
    expect(browserAlert).toHaveBeenCalledTimes(1);
    Reflect.deleteProperty(window, 'alert');
  });
});
