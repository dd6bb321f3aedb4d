import { inject, Injectable } from '@angular/core';

import { ApiService } from '../api/api-service';
import { FileTransfer, FileUploadResult } from '../native/file-transfer';
import { UserService } from '../session/user-service';
import { APP_SETTINGS } from '../settings/app-settings';
import { LoaderService } from '../ui/loader-service';
import { CameraService, PictureRequest } from './camera-service';

/** Time the upload loader stays up after the picture change ends, either way. */
export const PHOTO_LOADER_HOLD_MS = 1500;

/** A square file the service can take as it is. */
const PROFILE_PICTURE: PictureRequest = {
  destinationType: 'FILE_URI',
  allowEdit: true,
  targetWidth: 1024,
  targetHeight: 1024,
};

/**
 * The signed-in user's picture: taken or picked (the browser's camera or file picker on the web), uploaded with the
 * session's bearer token, then stored on the account. The only feedback is the loader.
 */
@Injectable({ providedIn: 'root' })
export class ProfilePicture {
  private readonly camera = inject(CameraService);
  private readonly transfer = inject(FileTransfer);
  private readonly api = inject(ApiService);
  private readonly settings = inject(APP_SETTINGS);
  private readonly users = inject(UserService);
  private readonly loader = inject(LoaderService);

  async change(source: 'camera' | 'gallery'): Promise<void> {
    let address: string;
    try {
      address =
        source === 'camera'
          ? await this.camera.takePicture(PROFILE_PICTURE)
          : await this.camera.fromGallery(PROFILE_PICTURE);
    } catch {
      return; // cancelled or failed: the camera service has already taken its loader down
    }
    await this.loader.showLoader('Actualizando foto de perfil');
    try {
      const uploaded = await this.upload(address);
      const photo = uploaded.response;
      // An empty answer would wipe the stored picture; it counts as a failed upload.
      if (!photo.trim()) throw new Error('empty upload answer');
      const id = this.users.user?.id;
      if (id === undefined) throw new Error('nobody signed in');
      await this.users.edit({ photo, id });
    } catch {
      // No message for a failed picture change: the loader closing is all the user sees.
    }
    await new Promise((resolve) => setTimeout(resolve, PHOTO_LOADER_HOLD_MS));
    await this.loader.dismissLoader();
  }

  /** Posts the file as the "file" part of "files/file"; answers the stored picture's address. */
  upload(address: string): Promise<FileUploadResult> {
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
}
