import { inject, Injectable } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

/**
 * The one blocking loading indicator of the app. Requests take effect in the order they are made:
 * a dismissal removes every indicator asked for earlier, also one still being created.
 */
@Injectable({ providedIn: 'root' })
export class LoaderService {
  private readonly loadingController = inject(LoadingController);
  private queue: Promise<void> = Promise.resolve();

  showLoader(message = ''): Promise<void> {
    return this.enqueue(async () => {
      await this.closeAll();
      const loader = await this.loadingController.create({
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
    for (let top = await this.loadingController.getTop(); top; top = await this.loadingController.getTop()) {
      await top.dismiss();
    }
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const next = this.queue.then(step, step);
    this.queue = next.catch(() => undefined);
    return next;
  }
}
