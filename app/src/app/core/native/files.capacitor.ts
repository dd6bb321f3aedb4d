/*
 * Carries out folder and file requests on the device through the Capacitor Filesystem plugin. A
 * path is the folder address and the name joined as they are, so the folder must already end in
 * "/". Plugin failures reach the caller as rejections.
 */
import { Filesystem } from '@capacitor/filesystem';

import type { Files } from './files';

function base64Of(bytes: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      // The result reads like "data:image/jpeg;base64,/9j/4AAQ"; the plugin takes the bare base64,
      // which is what follows the first comma.
      const address = String(reader.result);
      resolve(address.slice(address.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('No fue posible leer los datos.'));
    reader.readAsDataURL(bytes);
  });
}

/** Absolute file addresses, so the shared Download folder is reachable outside the app's own. */
export class CapacitorFiles implements Files {
  async checkDir(folder: string, name: string): Promise<void> {
    const entry = await Filesystem.stat({ path: folder + name });
    if (entry.type !== 'directory') throw new Error(`${name} no es una carpeta.`);
  }

  createDir(folder: string, name: string): Promise<void> {
    return Filesystem.mkdir({ path: folder + name, recursive: false });
  }

  async writeFile(folder: string, name: string, bytes: Blob): Promise<void> {
    await Filesystem.writeFile({ path: folder + name, data: await base64Of(bytes) });
  }
}
