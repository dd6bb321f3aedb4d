import { DOCUMENT, inject, Injectable, InjectionToken, Injector } from '@angular/core';
import type { AlertButton, AlertInput } from '@ionic/angular';
import type { AlertController } from '@ionic/angular/alert-controller';

import { LazyController } from './lazy-controller';

/** How the alert controller is fetched: its module, at the first alert. */
export const ALERT_CONTROLLER = new InjectionToken<() => Promise<AlertController>>('ALERT_CONTROLLER', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(Injector);
    return () => import('./overlay-controllers').then((m) => injector.get(m.AlertController));
  },
});

/** Alerts of the app: only their buttons close them. */
@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly alertController = new LazyController<AlertController>(inject(ALERT_CONTROLLER));

  async presentAlert(
    header = '',
    subHeader = '',
    message = '',
    buttons: (AlertButton | string)[] = [],
    inputs?: AlertInput[],
  ): Promise<void> {
    const alert = await (
      await this.alertController.get()
    ).create({
      header,
      subHeader,
      message,
      buttons,
      // The alert reads its inputs as a list: leaving them undefined breaks it.
      inputs: inputs ?? [],
      backdropDismiss: false,
      cssClass: 'fenro-alert',
    });
    await alert.present();
  }

  /**
   * The common failure alert: "¡Oops!" with the failure text and one "OK". On a first web visit
   * the alert's code may not be fetchable (the network that failed the request fails its fetch
   * too): the browser's own alert then says the same, so no failure goes unsaid.
   */
  async presentFailure(message: string, subHeader = ''): Promise<void> {
    try {
      await this.alertController.get();
    } catch {
      this.window?.alert(['¡Oops!', subHeader, message].filter(Boolean).join('\n\n'));
      return;
    }
    await this.presentAlert('¡Oops!', subHeader, message, [{ text: 'OK', role: 'cancel' }]);
  }
}
