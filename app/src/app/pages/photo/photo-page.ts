import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';

import { AppImage } from '../../components/app-image/app-image';
import { CameraService } from '../../core/pictures/camera-service';
import { SessionRecord, UserService } from '../../core/session/user-service';
import { PageTransition } from '../../core/ui/page-transition';
import { User } from '../../models/user';

/** The photo tab: gets a picture from the camera or the library and opens the frame editor with it. */
@Component({
  selector: 'app-photo-page',
  templateUrl: './photo-page.html',
  styleUrl: './photo-page.scss',
  imports: [AppImage, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PhotoPage {
  private readonly cameraService = inject(CameraService);
  private readonly navController = inject(NavController);
  private readonly pageTransition = inject(PageTransition);
  private readonly userService = inject(UserService);

  protected readonly user = signal<User | SessionRecord | undefined>(this.userService.user);

  constructor() {
    this.userService.$user
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((user) => this.user.set(user));
  }

  protected photoOf(user: User | SessionRecord | undefined): string {
    const photo = user && 'photo' in user ? user.photo : undefined;
    return typeof photo === 'string' ? photo : '';
  }

  async takePicture(): Promise<void> {
    try {
      await this.cameraService.takePicture(this.editorOptions());
    } catch {
      // Cancelled or no camera: the service took its loader down; nothing to tell.
      return;
    }
    this.goToEditor();
  }

  async fromGallery(): Promise<void> {
    try {
      await this.cameraService.fromGallery(this.editorOptions());
    } catch {
      return;
    }
    this.goToEditor();
  }

  goToEditor(): void {
    this.pageTransition.fadeUp();
    void this.navController.navigateForward(['/logged-in', 'tabs', 'photo', 'editor']);
  }

  goToProfile(): void {
    this.pageTransition.fadeUp();
    void this.navController.navigateForward(['/logged-in', 'tabs', 'photo', 'profile']);
  }

  /** The editor draws base64 JPEG data, whatever the profile screen left in the shared record. */
  private editorOptions() {
    const options = this.cameraService.defaultOptions;
    options.destinationType = 'DATA_URL';
    options.allowEdit = false;
    options.targetWidth = 1024;
    options.targetHeight = 1024;
    return options;
  }
}
