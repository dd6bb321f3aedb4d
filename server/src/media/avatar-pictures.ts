import { crc32, deflateSync } from 'node:zlib';
import type { MediaStore } from './media-store.ts';

/** Media path of the picture an account shows until it has one of its own. */
export const DEFAULT_AVATAR = 'avatars/default.png';

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

/** A square RGBA PNG: a disc of `colour` with a lighter head-and-shoulders silhouette. */
export function avatarPng(size: number, colour: [number, number, number]): Buffer {
  const rows: Buffer[] = [];
  const centre = size / 2;
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) {
      const inDisc = (x - centre) ** 2 + (y - centre) ** 2 <= centre ** 2;
      const inHead = (x - centre) ** 2 + (y - size * 0.38) ** 2 <= (size * 0.17) ** 2;
      const inBody = (x - centre) ** 2 / (size * 0.3) ** 2 + (y - size * 0.86) ** 2 / (size * 0.28) ** 2 <= 1;
      const light = inHead || inBody;
      const offset = 1 + x * 4;
      row[offset] = light ? 245 : colour[0];
      row[offset + 1] = light ? 235 : colour[1];
      row[offset + 2] = light ? 220 : colour[2];
      row[offset + 3] = inDisc ? 255 : 0;
    }
    rows.push(row);
  }
  return rgbaPng(size, size, deflateSync(Buffer.concat(rows)));
}

/** An 8-bit RGBA PNG of the given size around already compressed scan lines. */
export function rgbaPng(width: number, height: number, compressedRows: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', compressedRows),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Stores the given avatar pictures where media live, when they are missing. */
export async function ensureAvatars(
  media: MediaStore,
  pictures: { path: string; colour: [number, number, number] }[],
): Promise<void> {
  for (const picture of pictures) {
    if (await media.exists(picture.path)) continue;
    await media.put(picture.path, avatarPng(256, picture.colour));
  }
}
