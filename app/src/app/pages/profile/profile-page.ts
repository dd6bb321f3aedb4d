import { ChangeDetectionStrategy, Component, inject, linkedSignal } from '@angular/core';
import { Router } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

import { AppImage } from '../../components/app-image/app-image';
import { PushRegistration } from '../../core/notices/push-registration';
import { DevicePlatform } from '../../core/native/device-platform';
import { ProfilePicture } from '../../core/pictures/profile-picture';
import { UserService } from '../../core/session/user-service';
import { AlertService } from '../../core/ui/alert-service';
import { LoaderService } from '../../core/ui/loader-service';
import { PageTransition } from '../../core/ui/page-transition';
import { ToastService } from '../../core/ui/toast-service';
import { isOn, User } from '../../models/user';
import { AccountSection } from './account-section/account-section';
import { CalendarFeedSection } from './calendar-feed/calendar-feed-section';

export type NotificationKind = 'app' | 'email';

const FIELD = { app: 'notification_app', email: 'notification_email' } as const;
/** How the question of the alert names each kind. */
const ASKED = { app: 'en aplicación', email: 'por email' } as const;
/** How the success toast names each kind. */
const TOLD = { app: 'en app', email: 'por correo electrónico' } as const;

const FAILED_CHANGE = 'Algo ha salido mal. Vuelve a intentarlo por favor.';
type Changes = Parameters<UserService['edit']>[0];

export const PUSH_BLOCKED_HEADER = 'Notificaciones bloqueadas';
/** Where each system keeps the app's permission to show notices. */
export const PUSH_BLOCKED = {
  android:
    'Para recibirlas, abre Ajustes › Aplicaciones › Fenro › Notificaciones, permite las notificaciones y vuelve a activar este interruptor.',
  ios: 'Para recibirlas, abre Ajustes › Fenro › Notificaciones, activa «Permitir notificaciones» y vuelve a activar este interruptor.',
} as const;
export const PUSH_REGISTERING = 'Activando notificaciones';

@Component({
  selector: 'app-profile-page',
  templateUrl: './profile-page.html',
  styleUrl: './profile-page.scss',
  imports: [
    CalendarFeedSection,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonToggle,
    AppImage,
    AccountSection,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfilePage {
  private readonly userService = inject(UserService);
  private readonly profilePicture = inject(ProfilePicture);
  private readonly alerts = inject(AlertService);
  private readonly toasts = inject(ToastService);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly transition = inject(PageTransition);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly pushRegistration = inject(PushRegistration);
  private readonly platform = inject(DevicePlatform);
  private readonly loader = inject(LoaderService);

  // Right after a sign-in the record may still be the bare session pair; its missing fields read as empty.
  // The switches follow the account, and move ahead of it while a change is asked and sent.
  protected readonly user = linkedSignal(() => this.userService.account() as User | undefined);
  protected readonly isOn = isOn;
  /** In a browser push notices cannot arrive: the switch then only keeps the account's setting. */
  protected readonly pushAvailable = this.pushRegistration.available;

  constructor() {
    addIcons({ arrowBack });
  }

  async goBack(): Promise<void> {
    this.transition.fadeDown();
    if (await this.nav.pop()) return;
    // Opened straight from its address (a reload): there is no page below, so go to the tab itself.
    await this.nav.navigateBack(this.router.url.replace(/\/profile(?:[?#].*)?$/, '') || '/logged-in');
  }

  logOut(): void {
    this.userService.logout();
  }

  /** The tap has already moved the switch to `checked`; the record follows it until the answer. */
  protected switchMoved(kind: NotificationKind, checked: boolean): void {
    this.setSwitch(kind, checked);
    void this.toggleNotification(kind, !checked);
  }

  async toggleNotification(kind: NotificationKind, wasOn: boolean): Promise<void> {
    const user = this.user();
    if (!user) return;
    const value = wasOn ? 0 : 1;
    const changes: Changes = { id: user.id, [FIELD[kind]]: value };
    await this.alerts.presentAlert(
      wasOn ? 'DESACTIVAR' : 'ACTIVAR',
      `¿Deseas ${wasOn ? 'desactivar' : 'activar'} notificaciones ${ASKED[kind]}?`,
      '',
      [
        { text: 'Aceptar', handler: () => void this.saveNotification(kind, changes, value) },
        { text: 'Cancelar', role: 'cancel', handler: () => this.setSwitch(kind, wasOn) },
      ],
      // An explicit empty list: the alert cannot draw itself with its inputs left undefined.
      [],
    );
  }

  async presentActionSheet(): Promise<void> {
    const sheet = await this.actionSheets.create({
      header: 'Cambiar foto de perfil',
      cssClass: 'profile-photo-sheet',
      buttons: [
        { text: 'Tomar foto', handler: () => void this.takePicture() },
        { text: 'Desde galería', handler: () => void this.fromGallery() },
        { text: 'Cancelar', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  takePicture(): Promise<void> {
    return this.profilePicture.change('camera');
  }

  fromGallery(): Promise<void> {
    return this.profilePicture.change('gallery');
  }

  private async saveNotification(kind: NotificationKind, changes: Changes, value: 0 | 1): Promise<void> {
    if (kind === 'app' && value === 1 && this.pushAvailable && !(await this.registerDevice())) return;
    try {
      await this.userService.edit(changes);
      if (kind === 'app' && value === 0) void this.pushRegistration.disable();
      await this.toasts.success(
        `Notificaciones ${TOLD[kind]} han sido ${value ? 'activadas' : 'desactivadas'}`,
        {
          position: 'top',
        },
      );
    } catch {
      // Left where the tap put it, the switch would show a setting the service never stored.
      this.setSwitch(kind, value === 0);
      await this.toasts.failure(FAILED_CHANGE, { position: 'top' });
    }
  }

  /**
   * Asks for the system's permission and gives the service this phone's token; false, with the switch
   * back off and the reason told, when either fails.
   */
  private async registerDevice(): Promise<boolean> {
    const asked = this.pushRegistration.enable();
    // The system's question stands above the app, so the loader goes up at once for the registration after it.
    void this.loader.showLoader(PUSH_REGISTERING);
    const outcome = await asked;
    await this.loader.dismissLoader();
    if (outcome === 'registered') return true;
    this.setSwitch('app', false);
    if (outcome === 'refused')
      await this.alerts.presentAlert(
        PUSH_BLOCKED_HEADER,
        '',
        PUSH_BLOCKED[this.platform.isIos() ? 'ios' : 'android'],
        [{ text: 'Entendido', role: 'cancel' }],
        [],
      );
    else await this.toasts.failure(FAILED_CHANGE, { position: 'top' });
    return false;
  }

  private setSwitch(kind: NotificationKind, on: boolean): void {
    this.user.update((user) => (user ? { ...user, [FIELD[kind]]: on } : user));
  }
}
