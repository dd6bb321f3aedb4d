import { Injectable } from '@angular/core';

import { CapacitorFiles } from './files.capacitor';
import { isNativeShell } from './native-shell';
import { WebFiles } from './files.web';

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

/** The bytes of a "data:<type>;base64,…" address; fails on anything else. */
export function bytesOfDataAddress(address: string): Blob {
  const match = /^data:([^;,]*)((?:;[^;,]*)*);base64,(.*)$/s.exec(address);
  if (!match) throw new Error('La imagen no tiene un formato válido.');
  const binary = atob(match[3]);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: match[1] || 'application/octet-stream' });
}
