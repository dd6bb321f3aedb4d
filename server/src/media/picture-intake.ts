import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { open, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import sharp, { type Metadata } from 'sharp';

/** What a kind of picture must be, and what it is turned into. */
export interface PictureKind {
  /** Largest upload accepted, in bytes. */
  maxBytes: number;
  /** Largest picture accepted, in pixels (width × height as the file declares them), before decoding. */
  maxPixels: number;
  /** Format the picture is stored in, whatever it came in. */
  output: 'jpeg' | 'png';
  /** Sides the picture must have exactly; otherwise it is shrunk to fit within `maxSide`. */
  exactSize?: { width: number; height: number };
  /** Longest side of the stored picture (pictures are never enlarged). */
  maxSide?: number;
  /** The picture must carry an alpha channel (frames are laid over a photo). */
  transparency?: boolean;
}

/** A follower's profile picture: any phone photo, stored as a JPEG of at most 1024 px a side. */
export const PROFILE_PICTURE: PictureKind = {
  maxBytes: 10 * 1024 * 1024,
  maxPixels: 50_000_000,
  output: 'jpeg',
  maxSide: 1024,
};

/** A frame laid over the 1024 × 1024 photo: exactly that size, with transparency, stored as PNG. */
export const FRAME_PICTURE: PictureKind = {
  maxBytes: 10 * 1024 * 1024,
  maxPixels: 1024 * 1024,
  output: 'png',
  exactSize: { width: 1024, height: 1024 },
  transparency: true,
};

export type PictureRefusal =
  'too-large' | 'too-many-pixels' | 'not-a-picture' | 'wrong-size' | 'no-transparency';

const MESSAGES: Record<PictureRefusal, string> = {
  'too-large': 'El archivo o la solicitud es demasiado grande.',
  'too-many-pixels': 'La imagen tiene demasiados píxeles.',
  'not-a-picture': 'La foto debe ser una imagen JPEG, PNG o WebP.',
  'wrong-size': 'La imagen no tiene el tamaño requerido.',
  'no-transparency': 'La imagen debe tener transparencia.',
};

/** A picture that was refused, with the Spanish message that says why. */
export class PictureRefused extends Error {
  constructor(
    readonly reason: PictureRefusal,
    message = MESSAGES[reason],
  ) {
    super(message);
    this.name = 'PictureRefused';
  }
}

export interface Picture {
  data: Buffer;
  /** File extension of the stored format. */
  extension: 'jpg' | 'png';
  width: number;
  height: number;
}

/** The formats taken in, by their first bytes: the client's name and declared type are not trusted. */
export function sniffPicture(head: Buffer): 'jpeg' | 'png' | 'webp' | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (head.length >= 8 && png.every((byte, index) => head[index] === byte)) return 'png';
  if (
    head.length >= 12 &&
    head.toString('latin1', 0, 4) === 'RIFF' &&
    head.toString('latin1', 8, 12) === 'WEBP'
  )
    return 'webp';
  return null;
}

/** Counts bytes going through and fails the stream once there are more than `max`. */
function byteLimit(max: number): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      seen += chunk.length;
      if (seen > max) callback(new PictureRefused('too-large'));
      else callback(null, chunk);
    },
  });
}

// Every upload is decoded once: libvips' cache of operations and open files would only hold
// memory (and removed scratch files) for pictures that never come back.
sharp.cache(false);

// Decoding is the costly step (memory above all), so only a few run at once whatever the traffic.
const DECODE_SLOTS = 2;
let decoding = 0;
const waiting: (() => void)[] = [];

async function inDecodeSlot<T>(work: () => Promise<T>): Promise<T> {
  if (decoding >= DECODE_SLOTS) await new Promise<void>((resolve) => waiting.push(resolve));
  else decoding++;
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else decoding--;
  }
}

/**
 * Takes an uploaded picture: the stream goes to a temporary file (never whole into memory), is
 * checked by its first bytes and its declared size, then decoded and encoded anew, which drops any
 * metadata (place, camera, comments) and anything that is not picture data. The temporary file is
 * removed whatever happens. A stream that says it was cut short (`truncated`, as a multipart file
 * part over its limit does) counts as too large.
 */
export async function takePicture(
  stream: Readable,
  kind: PictureKind,
  scratchDir: string = tmpdir(),
): Promise<Picture> {
  const scratch = join(scratchDir, `.fenro-upload-${randomBytes(12).toString('hex')}`);
  try {
    await pipeline(stream, byteLimit(kind.maxBytes), createWriteStream(scratch, { flags: 'wx' }));
    if ((stream as { truncated?: boolean }).truncated) throw new PictureRefused('too-large');
    const head = Buffer.alloc(12);
    const file = await open(scratch, 'r');
    try {
      await file.read(head, 0, 12, 0);
    } finally {
      await file.close();
    }
    if (!sniffPicture(head)) throw new PictureRefused('not-a-picture');
    return await inDecodeSlot(() => encode(scratch, kind));
  } finally {
    await rm(scratch, { force: true });
  }
}

async function encode(path: string, kind: PictureKind): Promise<Picture> {
  const input = () => sharp(path, { limitInputPixels: kind.maxPixels, failOn: 'error', autoOrient: true });
  let metadata: Metadata;
  try {
    // Only the header is read here, so the declared size can be told apart from a broken file.
    metadata = await sharp(path, { limitInputPixels: false }).metadata();
  } catch {
    throw new PictureRefused('not-a-picture');
  }
  const { width, height } = metadata;
  if (!width || !height) throw new PictureRefused('not-a-picture');
  if (width * height > kind.maxPixels) throw new PictureRefused('too-many-pixels');
  if (kind.exactSize && (width !== kind.exactSize.width || height !== kind.exactSize.height))
    throw new PictureRefused('wrong-size');
  if (kind.transparency && !metadata.hasAlpha) throw new PictureRefused('no-transparency');

  let pipelineOut = input();
  if (kind.maxSide && !kind.exactSize)
    pipelineOut = pipelineOut.resize({
      width: kind.maxSide,
      height: kind.maxSide,
      fit: 'inside',
      withoutEnlargement: true,
    });
  pipelineOut =
    kind.output === 'jpeg'
      ? pipelineOut.flatten({ background: '#ffffff' }).jpeg({ quality: 85, mozjpeg: true })
      : pipelineOut.png({ compressionLevel: 9 });
  try {
    const { data, info } = await pipelineOut.toBuffer({ resolveWithObject: true });
    return {
      data,
      extension: kind.output === 'jpeg' ? 'jpg' : 'png',
      width: info.width,
      height: info.height,
    };
  } catch {
    // The header was sound but the picture data is not.
    throw new PictureRefused('not-a-picture');
  }
}

/**
 * Writes `data` at `path` whole or not at all: it goes to a side file first and takes its name
 * only once written, so a full disk leaves no partial or empty picture behind.
 */
export async function writeWhole(path: string, data: Buffer): Promise<void> {
  const partial = `${path}.${randomBytes(6).toString('hex')}.part`;
  try {
    await writeFile(partial, data, { flag: 'wx' });
    await rename(partial, path);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
}
