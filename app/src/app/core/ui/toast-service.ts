/*
 * Shows short messages through Ionic's toast controller. Both public methods only choose a default
 * colour and hand over to one private method, which fills in the remaining defaults.
 */
import { inject, Injectable } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

export interface ToastLook {
  position?: 'top' | 'bottom';
  duration?: number;
  color?: 'warning' | 'danger';
}

/** Success and failure toasts: short, self-closing, with one close icon. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly toastController = inject(ToastController);

  constructor() {
    // The close button names its icon by string, so the icon has to be registered before a toast
    // is drawn.
    addIcons({ close });
  }

  success(message: string, look: ToastLook = {}): Promise<void> {
    // Spread last, so a colour given by the caller wins.
    return this.present(message, { color: 'warning', ...look });
  }

  failure(message: string, look: ToastLook = {}): Promise<void> {
    return this.present(message, { color: 'danger', ...look });
  }

  private async present(message: string, look: ToastLook): Promise<void> {
    const toast = await this.toastController.create({
      message,
      color: look.color,
      duration: look.duration ?? 2000,
      position: look.position ?? 'bottom',
      buttons: [{ icon: 'close', role: 'cancel', side: 'end', htmlAttributes: { 'aria-label': 'Cerrar' } }],
    });
    await toast.present();
  }
}
