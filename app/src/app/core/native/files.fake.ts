/*
 * Stands in for device storage in tests, keyed by folder and name joined. Calls are logged in
 * `calls` before they can fail, so a test also sees refused attempts and their order. Files and
 * folders are kept apart: writeFile does not check that the folder exists.
 */
import type { Files } from './files';

/** Folders and files kept in memory, by full address; `fail` names the operation that fails. */
export class FakeFiles implements Files {
  readonly folders = new Set<string>();
  readonly written = new Map<string, Blob>();
  fail: 'checkDir' | 'createDir' | 'writeFile' | undefined;
  readonly calls: string[] = [];

  async checkDir(folder: string, name: string): Promise<void> {
    this.calls.push(`checkDir ${folder}${name}`);
    if (this.fail === 'checkDir' || !this.folders.has(folder + name)) throw new Error('no such folder');
  }

  async createDir(folder: string, name: string): Promise<void> {
    this.calls.push(`createDir ${folder}${name}`);
    // An address already in the set is refused, as creating must not replace a folder.
    if (this.fail === 'createDir' || this.folders.has(folder + name)) throw new Error('cannot create');
    this.folders.add(folder + name);
  }

  async writeFile(folder: string, name: string, bytes: Blob): Promise<void> {
    this.calls.push(`writeFile ${folder}${name}`);
    if (this.fail === 'writeFile' || this.written.has(folder + name)) throw new Error('cannot write');
    this.written.set(folder + name, bytes);
  }
}
