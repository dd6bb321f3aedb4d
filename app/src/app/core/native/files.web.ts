import type { Files } from './files';

/** Hands a file to the browser as a download; the browser's download folder is the only folder. */
export function downloadFile(name: string, bytes: Blob): void {
  const address = URL.createObjectURL(bytes);
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.hidden = true;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the bytes once the click's task is over.
  setTimeout(() => URL.revokeObjectURL(address), 0);
}

/** A browser has no folders to check or create: writing a file downloads it under its name. */
export class WebFiles implements Files {
  async checkDir(): Promise<void> {
    return;
  }

  async createDir(): Promise<void> {
    return;
  }

  async writeFile(_folder: string, name: string, bytes: Blob): Promise<void> {
    downloadFile(name, bytes);
  }
}
