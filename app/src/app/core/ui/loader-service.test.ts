/*
 * Runs LoaderService against a fake controller that keeps the indicators on screen in an array.
 * The calls are awaited one by one except the last show, so there the order of the requests alone
 * has to decide that nothing stays up.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';

import { LoaderService } from './loader-service';

/** Loading indicators as a stack, with what was asked of them. */
class FakeLoadingController {
  readonly onScreen: { message: string }[] = [];
  readonly made: string[] = [];

  async create({ message }: { message: string }) {
    this.made.push(message);
    const loader = {
      message,
      present: async () => void this.onScreen.push(loader),
      dismiss: async () => void this.onScreen.splice(this.onScreen.indexOf(loader), 1),
    };
    return loader;
  }

  /**
   * The one presented last, or undefined on an empty screen, which is what ends the service's loop
   * of dismissals.
   */
  async getTop() {
    return this.onScreen.at(-1);
  }
}

describe('LoaderService', () => {
  let controller: FakeLoadingController;

  beforeEach(() => {
    controller = new FakeLoadingController();
    TestBed.configureTestingModule({ providers: [{ provide: LoadingController, useValue: controller }] });
  });

  it('keeps one indicator at most and removes every one asked for before a dismissal', async () => {
    const loader = TestBed.inject(LoaderService);
    // Nothing was shown yet: a dismissal must neither fail nor create an indicator.
    await loader.dismissLoader();
    expect(controller.made).toEqual([]);
    await loader.showLoader('Iniciando sesión');
    await loader.showLoader('Espera por favor.');
    expect(controller.onScreen.map((l) => l.message)).toEqual(['Espera por favor.']);
    // A dismissal asked for while an indicator is still being made takes it down too.
    void loader.showLoader('');
    await loader.dismissLoader();
    expect(controller.onScreen).toEqual([]);
    // The overtaken third request is still carried out before it is taken down.
    expect(controller.made).toEqual(['Iniciando sesión', 'Espera por favor.', '']);
  });
});
