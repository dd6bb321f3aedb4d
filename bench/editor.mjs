// Editor benchmark: a photo with a season frame over it on a 1024×1024 canvas, exported to PNG
// the way the editor's drawing surface does it (drawImage stretched over the square, then the
// app's own encoder worker: the canvas as an ImageBitmap to a worker that encodes it on an
// OffscreenCanvas), under 4× CPU throttle; beside the same export through toDataURL (on the main
// thread) and through toBlob + FileReader.
import { join } from 'node:path';

import { tsImport } from 'tsx/esm/api';

import { launch, phoneContext, phonePage } from './lib/browser.mjs';
import { RUNS, fmt, median, root, say, startService, table, verdict } from './lib/common.mjs';

/**
 * Three ways of exporting the same canvas are timed, but only the encoder worker's medians become
 * verdicts in the caller's `results`; the other two appear in the table for comparison.
 */
export async function editorBench(results) {
  say('\n## Editor: 1024×1024 framed canvas to PNG, 4× CPU throttle');
  const service = await startService();
  const browser = await launch();
  try {
    const frames = await (await fetch(`${service.url}/api/frames/get`)).json();
    const frame = frames.frames?.[0]?.photo_path_cors;
    const publicity = await (await fetch(`${service.url}/api/publicity/get`)).json();
    const photo = publicity.pages[0].files[0].path;
    if (!frame || !photo) throw new Error('the demo season has no frame or no picture to draw');
    const context = await phoneContext(browser);
    const page = await phonePage(context);
    // Opening a bare picture gives the page the service's origin without starting the app, whose
    // own scripts would otherwise compete for the throttled main thread.
    await page.goto(`${service.url}/assets/splash.png`);
    const { PNG_ENCODER_SOURCE } = await tsImport(
      join(root, 'app', 'src', 'app', 'pages', 'editor', 'png-encoder.ts'),
      import.meta.url,
    );
    // The callback runs inside the page and sees nothing of this module, so the addresses, the run
    // count and the worker's source text go in as arguments, and only plain data comes back.
    const figures = await page.evaluate(
      async ([photo, frame, runs, encoderSource]) => {
        const load = (src) =>
          new Promise((resolve, reject) => {
            const picture = new Image();
            // Set before `src` so that the request is made with CORS; a picture from another
            // origin loaded without it would taint the canvas, and `toDataURL` and `toBlob` would
            // then throw.
            picture.crossOrigin = 'Anonymous';
            picture.onload = () => resolve(picture);
            picture.onerror = () => reject(new Error(`cannot load ${src}`));
            picture.src = src;
          });
        const canvas = document.createElement('canvas');
        canvas.width = 1024;
        canvas.height = 1024;
        const context = canvas.getContext('2d');
        const [demo, b] = await Promise.all([load(photo), load(frame)]);
        // A photo's detail: smooth light and colour with grain in every pixel, which is what makes a
        // camera picture costly to encode (the demo pictures are flat drawings).
        const photoLike = document.createElement('canvas');
        photoLike.width = 1024;
        photoLike.height = 1024;
        const pixels = photoLike.getContext('2d').createImageData(1024, 1024);
        // A fixed seed gives the same noise in every run, so figures stay comparable. From 7 the
        // next seed is 7724619060 % 2147483648 = 1282168116, about 0.597 of the range, which makes
        // the first grain about 4.66; all grains lie from -24 to just under 24.
        let seed = 7;
        const grain = () => {
          seed = (seed * 1103515245 + 12345) % 2147483648;
          return (seed / 2147483648 - 0.5) * 48;
        };
        for (let y = 0; y < 1024; y += 1)
          for (let x = 0; x < 1024; x += 1) {
            // Four bytes a pixel, row by row: x = 2, y = 1 starts at (1024 + 2) * 4 = 4104.
            const i = (y * 1024 + x) * 4;
            // The amplitudes keep each channel inside 0–255 even with the grain (red stays within
            // 14–242), so nothing is clipped into flat areas that would compress more easily.
            pixels.data[i] = 128 + 90 * Math.sin(x / 97) + grain();
            pixels.data[i + 1] = 110 + 70 * Math.cos(y / 131) + grain();
            pixels.data[i + 2] = 90 + 60 * Math.sin((x + y) / 173) + grain();
            pixels.data[i + 3] = 255;
          }
        photoLike.getContext('2d').putImageData(pixels, 0, 0);
        const draw = (picture) => {
          context.clearRect(0, 0, 1024, 1024);
          context.drawImage(picture, 0, 0, 1024, 1024);
          context.drawImage(b, 0, 0, 1024, 1024);
        };
        // The main thread's longest stretch without a turn, sampled by a 4 ms heartbeat.
        const blocked = async (work) => {
          // If the work holds the thread for 180 ms from the start, no beat can run until then,
          // and the first late one records a gap of about 180. An idle thread still shows the few
          // milliseconds between beats.
          let last = performance.now();
          let longest = 0;
          const beat = setInterval(() => {
            const t = performance.now();
            longest = Math.max(longest, t - last);
            last = t;
          }, 4);
          const start = performance.now();
          await work();
          const total = performance.now() - start;
          // Gives the overdue beat a turn before the interval is cleared; `total` is already
          // taken, so this wait doesn't count in it.
          await new Promise((resolve) => setTimeout(resolve, 20));
          clearInterval(beat);
          longest = Math.max(longest, performance.now() - last);
          return { total, longest };
        };
        // The editor's export: the canvas as an ImageBitmap, handed to the encoder worker.
        const encoder = new Worker(
          URL.createObjectURL(new Blob([encoderSource], { type: 'text/javascript' })),
        );
        // Calls must not overlap: each one replaces the worker's single `onmessage` handler, so an
        // earlier promise would never settle.
        const apart = async () => {
          const bitmap = await createImageBitmap(canvas);
          return new Promise((resolve, reject) => {
            encoder.onmessage = ({ data }) =>
              data.address ? resolve(data.address) : reject(new Error(data.failed));
            // The transfer list moves the bitmap to the worker instead of copying it, which leaves
            // it unusable here; each call therefore makes a new one.
            encoder.postMessage(bitmap, [bitmap]);
          });
        };
        const exports = async (picture) => {
          draw(picture);
          const dataUrl = [];
          const blob = [];
          const worker = [];
          let size = 0;
          let same = true;
          // Runs one round more than asked, because round 0 only warms things up and is left out
          // of the timings: 5 runs take 6 rounds.
          for (let i = 0; i <= runs; i += 1) {
            let address = '';
            const viaWorker = await blocked(async () => {
              address = await apart();
            });
            const sync = await blocked(async () => {
              // The length in characters of the whole data address, base64 included, so about a
              // third more than the PNG's own bytes.
              size = canvas.toDataURL().length;
            });
            const async = await blocked(
              () =>
                new Promise((resolve) =>
                  canvas.toBlob((png) => {
                    const reader = new FileReader();
                    reader.onload = () => resolve(reader.result);
                    reader.readAsDataURL(png);
                  }, 'image/png'),
                ),
            );
            if (i > 0) {
              dataUrl.push(sync);
              blob.push(async);
              worker.push(viaWorker);
            }
            // One mismatch in any round, the warm-up included, keeps this false. Lengths are
            // compared, not contents.
            same &&= address.length === size;
          }
          return { dataUrl, blob, worker, size, same };
        };
        // One after the other, since both draw on the same canvas and use the same worker.
        return { demo: await exports(demo), photo: await exports(photoLike) };
      },
      [photo, frame, RUNS, PNG_ENCODER_SOURCE],
    );
    await context.close();
    // The two medians are taken separately, so they may come from different rounds.
    const row = (name, runs) => [
      name,
      `${fmt(median(runs.map((r) => r.total)), 0)} ms`,
      `${fmt(median(runs.map((r) => r.longest)), 0)} ms`,
    ];
    table([
      ['export', 'median', 'main thread blocked', 'PNG data address'],
      ...[
        ['demo picture', figures.demo],
        ['photo-like picture', figures.photo],
      ].flatMap(([name, f]) => [
        [
          ...row(`${name}: encoder worker (what the editor does)`, f.worker),
          `${fmt(f.size / 1024 / 1024, 2)} MB${f.same ? '' : ' (the worker gave another size!)'}`,
        ],
        [...row(`${name}: toDataURL on the main thread`, f.dataUrl), ''],
        [...row(`${name}: toBlob + FileReader`, f.blob), ''],
      ]),
    ]);
    say(
      '  the CPU throttle slows the main thread only: the worker encodes at the speed of this machine, ' +
        'on a phone it is slower (the main thread stays free either way)',
    );
    results.push(
      verdict(
        '1024² export median (demo picture)',
        median(figures.demo.worker.map((r) => r.total)),
        150,
        'ms',
      ),
      verdict(
        '1024² export median (photo-like picture)',
        median(figures.photo.worker.map((r) => r.total)),
        150,
        'ms',
      ),
    );
  } finally {
    // Also reached when a step above throws, so neither process outlives the benchmark; stopping
    // the service removes its temporary data folder too.
    await browser.close();
    await service.stop();
  }
}
