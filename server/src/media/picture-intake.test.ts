/*
 * Runs takePicture and writeWhole on real files, with most pictures built in memory by sharp. Each
 * test gets its own scratch folder, created before it and deleted after it, and the intake puts
 * its temporary files there. An empty listing afterwards therefore shows that the intake cleaned
 * up, on success and on refusal alike.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { declaredPng } from '../../test/fixtures/pictures.ts';
import { FRAME_PICTURE, PROFILE_PICTURE, PictureRefused, takePicture, writeWhole } from './picture-intake.ts';

let scratch: string;
beforeEach(() => {
  scratch = mkdtempSync(join(tmpdir(), 'fenro-intake-'));
});
afterEach(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * The half-transparent alpha only counts with 4 channels; with 3 the picture has no alpha channel,
 * which the no-transparency case relies on.
 */
const solid = (width: number, height: number, channels: 3 | 4 = 3) =>
  sharp({ create: { width, height, channels, background: { r: 200, g: 40, b: 40, alpha: 0.5 } } });

const take = (bytes: Buffer, kind = PROFILE_PICTURE) => takePicture(Readable.from([bytes]), kind, scratch);

/**
 * A promise that fulfils is mapped to null, so a picture accepted by mistake fails the instance
 * check instead of slipping through.
 */
async function refusal(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PictureRefused);
  return (error as PictureRefused).reason;
}

describe('takePicture', () => {
  it('re-encodes a photo without its metadata, shrunk to fit, and leaves no scratch file', async () => {
    const photo = await solid(3000, 2000)
      .withExif({ IFD0: { Copyright: 'secreto', Artist: 'alguien' } })
      .jpeg()
      .toBuffer();
    // Without EXIF in the input, its absence from the result would prove nothing.
    expect((await sharp(photo).metadata()).exif).toBeDefined();

    const picture = await take(photo);
    // The long side sets the scale: 2000 × 1024 / 3000 = 682.67, rounded to 683.
    expect(picture).toMatchObject({ extension: 'jpg', width: 1024, height: 683 });
    const stored = await sharp(picture.data).metadata();
    expect(stored).toMatchObject({ format: 'jpeg', width: 1024, height: 683 });
    expect(stored.exif).toBeUndefined();
    expect(stored.icc).toBeUndefined();
    expect(readdirSync(scratch)).toEqual([]);
  });

  it('turns a PNG or WebP profile picture into a JPEG and never enlarges a small one', async () => {
    for (const bytes of [await solid(300, 200).png().toBuffer(), await solid(300, 200).webp().toBuffer()]) {
      const picture = await take(bytes);
      expect(picture).toMatchObject({ extension: 'jpg', width: 300, height: 200 });
      expect((await sharp(picture.data).metadata()).format).toBe('jpeg');
    }
  });

  // The reasons also pin the order of the checks. The oversized buffer is all 0xff, which is no
  // known signature either, yet it must report its size because the byte limit acts while the
  // stream is still being written. The cut JPEG keeps its first bytes, so it passes the signature
  // check and fails only once sharp reads it.
  it.each([
    ['a 35 kB PNG that declares 60000 × 60000', () => declaredPng(60000, 60000), 'too-many-pixels'],
    ['text', async () => Buffer.from('<?php echo 1; ?>'), 'not-a-picture'],
    ['an SVG', async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'not-a-picture'],
    [
      'a JPEG cut off after its header',
      async () => (await solid(400, 400).jpeg().toBuffer()).subarray(0, 300),
      'not-a-picture',
    ],
    ['more bytes than allowed', async () => Buffer.alloc(PROFILE_PICTURE.maxBytes + 1, 0xff), 'too-large'],
  ])('refuses %s and leaves no scratch file', async (_case, bytes, reason) => {
    expect(await refusal(take(await bytes()))).toBe(reason);
    expect(readdirSync(scratch)).toEqual([]);
  });

  it('counts a stream cut short by its sender as too large', async () => {
    // The picture is tiny and valid, so only the flag can cause the refusal.
    const stream = Object.assign(Readable.from([await solid(10, 10).jpeg().toBuffer()]), { truncated: true });
    expect(await refusal(takePicture(stream, PROFILE_PICTURE, scratch))).toBe('too-large');
  });

  it('takes frames only at exactly 1024 × 1024 with transparency, kept as PNG', async () => {
    const frame = await take(await solid(1024, 1024, 4).png().toBuffer(), FRAME_PICTURE);
    expect(frame).toMatchObject({ extension: 'png', width: 1024, height: 1024 });
    expect((await sharp(frame.data).metadata()).hasAlpha).toBe(true);

    expect(await refusal(take(await solid(1024, 1024, 3).png().toBuffer(), FRAME_PICTURE))).toBe(
      'no-transparency',
    );
    // 1000 × 1024 stays under the frame's pixel limit, so the exact-size check is what refuses it;
    // a larger picture would stop earlier as too-many-pixels.
    expect(await refusal(take(await solid(1000, 1024, 4).png().toBuffer(), FRAME_PICTURE))).toBe(
      'wrong-size',
    );
  });
});

describe('writeWhole', () => {
  it('leaves no partial file behind when the write fails half-way', async () => {
    // A folder in the way makes the last step fail after the bytes were written.
    const blocked = join(scratch, 'foto.jpg');
    mkdirSync(blocked);
    await expect(writeWhole(blocked, Buffer.alloc(10))).rejects.toThrow();
    // The side file is written next to its target, so a leftover would be listed here beside the
    // blocking folder.
    expect(readdirSync(scratch)).toEqual(['foto.jpg']);

    await writeWhole(join(scratch, 'otra.jpg'), Buffer.alloc(10));
    expect(readFileSync(join(scratch, 'otra.jpg'))).toHaveLength(10);
  });
});
