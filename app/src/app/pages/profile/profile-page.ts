import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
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
import { ApiService } from '../../core/api/api-service';
import { DevicePlatform } from '../../core/native/device-platform';
import { FileTransfer, FileUploadResult } from '../../core/native/file-transfer';
import { CameraOptions, CameraService } from '../../core/pictures/camera-service';
import { UserService } from '../../core/session/user-service';
import { APP_SETTINGS } from '../../core/settings/app-settings';
import { AlertService } from '../../core/ui/alert-service';
import { LoaderService } from '../../core/ui/loader-service';
import { PageTransition } from '../../core/ui/page-transition';
import { ToastService } from '../../core/ui/toast-service';
import { User } from '../../models/user';

export type NotificationKind = 'app' | 'email';

const FIELD = { app: 'notification_app', email: 'notification_email' } as const;
/** How the question of the alert names each kind. */
const ASKED = { app: 'en aplicación', email: 'por email' } as const;
/** How the success toast names each kind. */
const TOLD = { app: 'en app', email: 'por correo electrónico' } as const;

const FAILED_CHANGE = 'Algo ha salido mal. Vuelve a intentarlo porfavor.';
/** Time the upload loader stays up after the picture change ends, either way. */
export const PHOTO_LOADER_HOLD_MS = 1500;

type Changes = Parameters<UserService['edit']>[0];

/** The service stores the flags as 1/0; older records may carry booleans or their text forms. */
export function isOn(flag: unknown): boolean {
  return flag === true || flag === 1 || flag === '1' || flag === 'true';
}

@Component({
  selector: 'app-profile-page',
  templateUrl: './profile-page.html',
  styleUrl: './profile-page.scss',
  imports: [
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
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfilePage {
  private readonly userService = inject(UserService);
  private readonly camera = inject(CameraService);
  private readonly transfer = inject(FileTransfer);
  private readonly api = inject(ApiService);
  private readonly settings = inject(APP_SETTINGS);
  private readonly platform = inject(DevicePlatform);
  private readonly alerts = inject(AlertService);
  private readonly loader = inject(LoaderService);
  private readonly toasts = inject(ToastService);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly transition = inject(PageTransition);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);

  // Right after a sign-in the record may still be the bare session pair; its missing fields read as empty.
  protected readonly user = signal<User | undefined>(this.userService.user as User | undefined);
  protected readonly isOn = isOn;

  constructor() {
    addIcons({ arrowBack });
    this.userService.$user
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((user) => this.user.set(user));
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
    return this.changePicture((options) => this.camera.takePicture(options));
  }

  fromGallery(): Promise<void> {
    return this.changePicture((options) => this.camera.fromGallery(options));
  }

  uploadHandler(address: string): Promise<FileUploadResult> {
    const authorization = this.api.authorization;
    return this.transfer.upload({
      url: this.settings.apiBaseUrl + 'files/file',
      path: address,
      fileKey: 'file',
      fileName: address.slice(address.lastIndexOf('/') + 1),
      mimeType: 'image/jpeg',
      headers: authorization ? { Authorization: authorization } : {},
    });
  }

  private async saveNotification(kind: NotificationKind, changes: Changes, value: 0 | 1): Promise<void> {
    try {
      await this.userService.edit(changes);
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

  private setSwitch(kind: NotificationKind, on: boolean): void {
    this.user.update((user) => (user ? { ...user, [FIELD[kind]]: on } : user));
  }

  private async changePicture(capture: (options: CameraOptions) => Promise<string>): Promise<void> {
    if (!this.platform.isNative()) return;
    // The shared record keeps what earlier callers set, so every field this screen needs is set here.
    const options = this.camera.defaultOptions;
    options.destinationType = 'FILE_URI';
    options.allowEdit = true;
    options.targetWidth = 1024;
    options.targetHeight = 1024;
    let address: string;
    try {
      address = await capture(options);
    } catch {
      return; // cancelled or failed: the camera service has already taken its loader down
    }
    await this.loader.showLoader('Actualizando foto de perfil');
    try {
      const uploaded = await this.uploadHandler(address);
      const photo = uploaded.response;
      // An empty answer would wipe the stored picture; it counts as a failed upload.
      if (!photo.trim()) throw new Error('empty upload answer');
      const id = this.user()?.id ?? this.userService.user?.id;
      if (id === undefined) throw new Error('nobody signed in');
      await this.userService.edit({ photo, id });
    } catch {
      // No message for a failed picture change: the loader closing is all the user sees.
    }
    await new Promise((resolve) => setTimeout(resolve, PHOTO_LOADER_HOLD_MS));
    await this.loader.dismissLoader();
  }
}
