import type { Injector } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

/**
 * "Hay una nueva versión", a toast that stays until it is answered: "Actualizar" runs `reload`.
 * A module of its own, fetched when a new version is first announced: most starts never show it.
 */
export async function presentUpdateToast(injector: Injector, reload: () => void): Promise<void> {
  addIcons({ close });
  const toast = await injector.get(ToastController).create({
    message: 'Hay una nueva versión',
    position: 'top',
    color: 'warning',
    buttons: [
      { text: 'Actualizar', handler: reload },
      { icon: 'close', role: 'cancel', htmlAttributes: { 'aria-label': 'Cerrar' } },
    ],
  });
  await toast.present();
}
