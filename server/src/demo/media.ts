import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { MediaStore } from '../media/media-store.ts';
import {
  FAENA_SCENES,
  FRAMES,
  GANADERIAS,
  MAIN_SPONSOR,
  PINTA_COLORES,
  PROGRAM,
  SPLASHES,
  SPONSORS,
  TOPICS,
  TOREROS,
  TRAITS,
  demoPath,
} from './catalog.ts';
import { framePng } from './frames.ts';
import {
  bannerSvg,
  faenaSvg,
  ganaderiaSvg,
  posterSvg,
  splashSvg,
  sponsorSvg,
  toreroSvg,
  topicSvg,
  toroSvg,
  traitSvg,
} from './pictures.ts';

/** The size the frame editor draws on; its frames must match it. */
export const FRAME_SIZE = 1024;
const FRAME_THUMB_SIZE = 256;

const VIDEO_SOURCE = fileURLToPath(new URL('./assets/demo-video.mp4', import.meta.url));

interface DemoFile {
  /** Relative to the media folder, as the season names it. */
  path: string;
  make: () => string | Buffer;
}

/** Every file the demo season names, with how to make it. */
export function demoFiles(): DemoFile[] {
  const files: DemoFile[] = [
    ...PROGRAM.map((entry) => ({ path: demoPath.poster(entry.key), make: () => posterSvg(entry) })),
    ...TOREROS.map((t) => ({ path: demoPath.torero(t.id), make: () => toreroSvg(t) })),
    ...GANADERIAS.map((g) => ({ path: demoPath.ganaderia(g.id), make: () => ganaderiaSvg(g) })),
    ...TRAITS.map((t) => ({ path: demoPath.trait(t), make: () => traitSvg(t) })),
    ...Object.keys(PINTA_COLORES).map((slug) => ({ path: demoPath.toro(slug), make: () => toroSvg(slug) })),
    ...Array.from({ length: FAENA_SCENES }, (_, i) => ({
      path: demoPath.faena(i + 1),
      make: () => faenaSvg(i + 1),
    })),
    ...Array.from({ length: SPLASHES }, (_, i) => ({
      path: demoPath.splash(i + 1),
      make: () => splashSvg(i + 1),
    })),
    { path: demoPath.sponsor(MAIN_SPONSOR), make: () => sponsorSvg(MAIN_SPONSOR) },
    ...SPONSORS.map((s) => ({ path: demoPath.banner(s.slug), make: () => bannerSvg(s) })),
    ...TOPICS.filter((t) => !t.video).map((t) => ({
      path: demoPath.topic(t),
      make: () => topicSvg(t, TOPICS.indexOf(t)),
    })),
    ...FRAMES.flatMap((name) => [
      { path: demoPath.frame(name), make: () => framePng(name, FRAME_SIZE) },
      { path: demoPath.frameThumb(name), make: () => framePng(name, FRAME_THUMB_SIZE) },
    ]),
  ];
  return files;
}

/**
 * Stores the demo's pictures and clip under `demo/` where media live. Files already there are kept, so
 * a restart costs nothing and an operator may replace a picture by hand.
 */
export async function ensureDemoMedia(media: MediaStore): Promise<void> {
  for (const file of demoFiles()) {
    if (await media.exists(file.path)) continue;
    const made = file.make();
    await media.put(file.path, typeof made === 'string' ? Buffer.from(made) : made);
  }
  if (!(await media.exists(demoPath.video))) await media.put(demoPath.video, await readFile(VIDEO_SOURCE));
}
