import { inject, Injectable } from '@angular/core';
import type { AlertButton, AlertInput } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';

/** Alerts of the app: only their buttons close them. */
@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly alertController = inject(AlertController);

  async presentAlert(
    header = '',
    subHeader = '',
    message = '',
    buttons: (AlertButton | string)[] = [],
    inputs?: AlertInput[],
  ): Promise<void> {
    const alert = await this.alertController.create({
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
