import { Injectable } from '@angular/core';

import { CapacitorFiles } from './files.capacitor';
import { WebFiles } from './files.web';
import { isNativeShell } from './native-shell';

/**
 * Folders and files on the device's shared storage. Folder addresses end in "/"; a name is a single
 * path segment inside them.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativeShell() ? new CapacitorFiles() : new WebFiles()),
})
export abstract class Files {
  /** Completes when `folder` + `name` is an existing folder; fails when it is not. */
  abstract checkDir(folder: string, name: string): Promise<void>;
  /** Creates the folder `folder` + `name`; fails rather than replace one that exists. */
  abstract createDir(folder: string, name: string): Promise<void>;
  /** Writes the bytes as a new file `folder` + `name`. */
  abstract writeFile(folder: string, name: string, bytes: Blob): Promise<void>;
}
