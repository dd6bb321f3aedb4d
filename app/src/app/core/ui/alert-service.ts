import { inject, Injectable, Injector } from '@angular/core';
import type { AlertButton, AlertInput } from '@ionic/angular';
import type { AlertController } from '@ionic/angular/alert-controller';

import { LazyController } from './lazy-controller';

/** Alerts of the app: only their buttons close them. */
@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly injector = inject(Injector);
  private readonly alertController = new LazyController<AlertController>(() =>
    import('./overlay-controllers').then((m) => this.injector.get(m.AlertController)),
  );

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

  /** The common failure alert: "¡Oops!" with the failure text and one "OK". */
  presentFailure(message: string, subHeader = ''): Promise<void> {
    return this.presentAlert('¡Oops!', subHeader, message, [{ text: 'OK', role: 'cancel' }]);
  }
}
