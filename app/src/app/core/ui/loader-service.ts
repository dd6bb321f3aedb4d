import { inject, Injectable, Injector } from '@angular/core';
import type { LoadingController } from '@ionic/angular/loading-controller';

import { LazyController } from './lazy-controller';

/**
 * The one blocking loading indicator of the app. Requests take effect in the order they are made:
 * a dismissal removes every indicator asked for earlier, also one still being created.
 */
@Injectable({ providedIn: 'root' })
export class LoaderService {
  private readonly injector = inject(Injector);
  private readonly controller = new LazyController<LoadingController>(() =>
    import('./overlay-controllers').then((m) => this.injector.get(m.LoadingController)),
  );
  private queue: Promise<void> = Promise.resolve();

  showLoader(message = ''): Promise<void> {
    return this.enqueue(async () => {
      const controller = await this.controller.get();
      await this.closeAll();
      const loader = await controller.create({
        message,
        spinner: 'crescent',
        translucent: true,
        backdropDismiss: false,
        showBackdrop: true,
      });
      // Showing is not waited for: the caller goes on with its request.
      void loader.present();
    });
  }

  dismissLoader(): Promise<void> {
    return this.enqueue(() => this.closeAll());
  }

  private async closeAll(): Promise<void> {
    // Before the controller is here, no indicator can have been made.
    const controller = this.controller.loaded;
    if (!controller) return;
    for (let top = await controller.getTop(); top; top = await controller.getTop()) {
      await top.dismiss();
    }
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const next = this.queue.then(step, step);
    this.queue = next.catch(() => undefined);
    return next;
  }
}
