import { mkdir, readdir, readFile, rm, stat } from 'node:fs/promises';
import { dirname, extname, join, resolve, sep } from 'node:path';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { writeWhole } from './picture-intake.ts';

/** How a stored file may be kept by browsers and a CDN. */
export interface PutOptions {
  /** The file under this name never changes (uploads get fresh random names): kept for a year. */
  immutable?: boolean;
}

/**
 * Where pictures and clips live: the service's own media folder, or an object store shared by every
 * instance. Paths are relative (`uploads/ab12.jpg`); anything that would leave the store is refused.
 */
export interface MediaStore {
  /** The base of the addresses handed out (`<base>/<path>`); null: this service's own /media/. */
  readonly publicBase: string | null;
  put(path: string, data: Buffer, options?: PutOptions): Promise<void>;
  /** The file's bytes, or null when there is none. */
  read(path: string): Promise<Buffer | null>;
  exists(path: string): Promise<boolean>;
  /** Removes the file; one already gone is no failure. */
  remove(path: string): Promise<void>;
  /** The files under a folder (`consola/`), with when each was last written. */
  list(prefix: string): Promise<StoredFile[]>;
}

export interface StoredFile {
  path: string;
  modifiedAt: Date;
}

const CONTENT_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.mp4': 'video/mp4',
};

export function contentType(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** Whether the path names a file inside the store: not empty, not absolute, never stepping out of it. */
export function isStoredPath(path: string): boolean {
  const segments = path.split('/');
  return (
    Boolean(path) &&
    !segments.some((s) => s === '' || s === '.' || s === '..' || s.includes('\\') || s.includes('\0'))
  );
}

/** The path as stored, or an error for one that is empty, absolute, or steps out of the store. */
export function storedPath(path: string): string {
  if (!isStoredPath(path)) throw new Error(`not a media path: ${JSON.stringify(path)}`);
  return path;
}

function isMissing(error: unknown): boolean {
  return (error as { code?: unknown }).code === 'ENOENT';
}

/** The media folder of this machine, served by the service at /media/. */
export class LocalFolderStore implements MediaStore {
  readonly publicBase = null;
  private readonly root: string;

  constructor(folder: string) {
    this.root = resolve(folder);
  }

  private file(path: string): string {
    const file = resolve(join(this.root, storedPath(path)));
    if (!file.startsWith(this.root + sep)) throw new Error(`not a media path: ${JSON.stringify(path)}`);
    return file;
  }

  async put(path: string, data: Buffer): Promise<void> {
    const file = this.file(path);
    await mkdir(dirname(file), { recursive: true });
    await writeWhole(file, data);
  }

  async read(path: string): Promise<Buffer | null> {
    try {
      return await readFile(this.file(path));
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      return (await stat(this.file(path))).isFile();
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async remove(path: string): Promise<void> {
    await rm(this.file(path), { force: true });
  }

  async list(prefix: string): Promise<StoredFile[]> {
    const folder = this.file(prefix.replace(/\/+$/, ''));
    let names: string[];
    try {
      names = await readdir(folder, { recursive: true });
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
    const files: StoredFile[] = [];
    for (const name of names) {
      const path = `${prefix.replace(/\/+$/, '')}/${name.split(sep).join('/')}`;
      const found = await stat(join(folder, name)).catch(() => null);
      if (found?.isFile()) files.push({ path, modifiedAt: found.mtime });
    }
    return files;
  }
}

/** An S3-compatible bucket (`FENRO_S3_*`). */
export interface S3Settings {
  bucket: string;
  region: string;
  /** Another provider's (or a local server's) address; AWS's own when absent. */
  endpoint?: string;
  accessKeyId?: string;
  secretAccessKey?: string;
  /** The CDN or public address the bucket is read through; the bucket's own address when absent. */
  publicUrl?: string;
}

function statusOf(error: unknown): number | undefined {
  return error instanceof S3ServiceException ? error.$metadata.httpStatusCode : undefined;
}

/**
 * Media in an object store, read by the apps straight from it (or the CDN in front of it): every
 * instance sees the same files, and none of them serves the bytes.
 */
export class S3Store implements MediaStore {
  readonly publicBase: string;
  private readonly client: S3Client;
  private readonly bucket: string;

  constructor(settings: S3Settings) {
    this.bucket = settings.bucket;
    const endpoint = settings.endpoint?.replace(/\/+$/, '');
    this.client = new S3Client({
      region: settings.region,
      ...(endpoint ? { endpoint, forcePathStyle: true } : {}),
      ...(settings.accessKeyId && settings.secretAccessKey
        ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }
        : {}),
    });
    this.publicBase = (
      settings.publicUrl ??
      (endpoint
        ? `${endpoint}/${settings.bucket}`
        : `https://${settings.bucket}.s3.${settings.region}.amazonaws.com`)
    ).replace(/\/+$/, '');
  }

  async put(path: string, data: Buffer, options: PutOptions = {}): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: storedPath(path),
        Body: data,
        ContentType: contentType(path),
        CacheControl: options.immutable ? 'public, max-age=31536000, immutable' : 'public, max-age=3600',
      }),
    );
  }

  async read(path: string): Promise<Buffer | null> {
    try {
      const object = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: storedPath(path) }),
      );
      return object.Body ? Buffer.from(await object.Body.transformToByteArray()) : Buffer.alloc(0);
    } catch (error) {
      if (statusOf(error) === 404) return null;
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: storedPath(path) }));
      return true;
    } catch (error) {
      if (statusOf(error) === 404) return false;
      throw error;
    }
  }

  async remove(path: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: storedPath(path) }));
  }

  async list(prefix: string): Promise<StoredFile[]> {
    const files: StoredFile[] = [];
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.bucket, Prefix: prefix, ContinuationToken: token }),
      );
      for (const object of page.Contents ?? []) {
        if (object.Key) files.push({ path: object.Key, modifiedAt: object.LastModified ?? new Date(0) });
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return files;
  }

  close(): void {
    this.client.destroy();
  }
}

/** The store the settings ask for: the bucket when one is named, else the media folder. */
export function mediaStore(mediaDir: string, s3: S3Settings | undefined): MediaStore {
  return s3 ? new S3Store(s3) : new LocalFolderStore(mediaDir);
}
