import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';

import { AvatarButton } from '../../components/avatar-button/avatar-button';
import { CameraService, PictureRequest } from '../../core/pictures/camera-service';
import { PageTransition } from '../../core/ui/page-transition';

/** The editor draws base64 JPEG data on a 1024 × 1024 square. */
const EDITOR_PICTURE: PictureRequest = {
  destinationType: 'DATA_URL',
  allowEdit: false,
  targetWidth: 1024,
  targetHeight: 1024,
};

/** The photo tab: gets a picture from the camera or the library and opens the frame editor with it. */
@Component({
  selector: 'app-photo-page',
  templateUrl: './photo-page.html',
  styleUrl: './photo-page.scss',
  imports: [AvatarButton, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PhotoPage {
  private readonly cameraService = inject(CameraService);
  private readonly navController = inject(NavController);
  private readonly pageTransition = inject(PageTransition);

  async takePicture(): Promise<void> {
    try {
      await this.cameraService.takePicture(EDITOR_PICTURE);
    } catch {
      // Cancelled or no camera: the service took its loader down; nothing to tell.
      return;
    }
    this.goToEditor();
  }

  async fromGallery(): Promise<void> {
    try {
      await this.cameraService.fromGallery(EDITOR_PICTURE);
    } catch {
      return;
    }
    this.goToEditor();
  }

  goToEditor(): void {
    this.pageTransition.fadeUp();
    void this.navController.navigateForward(['/logged-in', 'tabs', 'photo', 'editor']);
  }
}
