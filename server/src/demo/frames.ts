/*
 * Draws ornamental square frames and returns them as PNG bytes. `framePng` picks a drawing by
 * name, hands it a blank `Raster` and encodes what the drawing has painted in place. Shapes are
 * measured in fractions of the side `s`, so one drawing serves both 1024 and 256 pixels. Later
 * fills lie over earlier ones, so the order of calls is part of the picture, and pixels that no
 * fill touches stay transparent for the photo.
 */
import { BURGUNDY, CREAM, GOLD } from './catalog.ts';
import {
  Raster,
  around,
  edges,
  circle,
  ellipse,
  hex,
  mix,
  polygon,
  rect,
  roundRect,
  subtract,
  union,
  type Rgba,
  type Shape,
} from './raster.ts';

/**
 * Parsed once and shared by the drawings: `fill` only reads a colour and `mix` returns a new
 * array, so these stay constant.
 */
const burgundy = hex(BURGUNDY);
const gold = hex(GOLD);
const cream = hex(CREAM);
const darkGold = hex('#b8860b');
const deepBurgundy = hex('#2e0a14');
const capotePink = hex('#c2185b');
const sand = hex('#d9b77e');

/** The area a photo shows through: everything but a border `w` wide. */
function border(s: number, w: number): Shape {
  // The result is the ring itself, the full square minus the inner one, so filling it leaves the
  // middle unpainted.
  return subtract(rect(0, 0, s, s), rect(w, w, s - w, s - w));
}

/**
 * The share of dark gold swings between 0 and 0.5, in three full waves from the top left corner to
 * the bottom right. At x + y = s / 6 the sine is 1, which gives the darkest mix, 0.5.
 */
function goldSheen(s: number): (x: number, y: number) => Rgba {
  return (x, y) => mix(gold, darkGold, 0.25 + 0.25 * Math.sin(((x + y) / s) * Math.PI * 3));
}

function drawOro(r: Raster): void {
  const s = r.width;
  r.fill(border(s, s * 0.075), goldSheen(s), edges(s, s * 0.075));
  // The depth given to `edges` counts from the canvas edge, so it must reach the ring's inner
  // side, 0.09, not just its thickness.
  r.fill(
    subtract(rect(s * 0.075, s * 0.075, s * 0.925, s * 0.925), rect(s * 0.09, s * 0.09, s * 0.91, s * 0.91)),
    burgundy,
    edges(s, s * 0.09),
  );
  r.fill(
    subtract(rect(s * 0.1, s * 0.1, s * 0.9, s * 0.9), rect(s * 0.106, s * 0.106, s * 0.894, s * 0.894)),
    gold,
    edges(s, s * 0.106),
  );
  for (const [cx, cy] of [
    [0.075, 0.075],
    [0.925, 0.075],
    [0.075, 0.925],
    [0.925, 0.925],
  ]) {
    // Sized for the largest disc, so it holds all three. The disc reaches 0.01 of the side past
    // the canvas, where `fill` clips it.
    const box = around(cx * s, cy * s, s * 0.085);
    r.fill(circle(cx * s, cy * s, s * 0.085), goldSheen(s), box);
    r.fill(circle(cx * s, cy * s, s * 0.06), burgundy, box);
    r.fill(circle(cx * s, cy * s, s * 0.025), gold, box);
  }
  // Small diamonds along the middle of each side.
  const d = s * 0.03;
  for (const [cx, cy] of [
    [0.5, 0.0375],
    [0.5, 0.9625],
    [0.0375, 0.5],
    [0.9625, 0.5],
  ]) {
    // The points run clockwise, as `polygon` needs; in the opposite order its normals would point
    // inward and nothing would be painted.
    r.fill(
      polygon([
        [cx * s, cy * s - d],
        [cx * s + d, cy * s],
        [cx * s, cy * s + d],
        [cx * s - d, cy * s],
      ]),
      burgundy,
      around(cx * s, cy * s, d),
    );
  }
}

function drawBurdeos(r: Raster): void {
  const s = r.width;
  const band = s * 0.17;
  const shape = union(border(s, s * 0.045), rect(0, s - band, s, s));
  // The band's box overlaps the side and bottom strips, so some pixels are painted twice; the
  // paint is opaque, so fully covered ones come out the same.
  r.fill(shape, (x, y) => mix(burgundy, deepBurgundy, y / s), [
    ...edges(s, s * 0.045),
    [0, s - band - 2, s, s],
  ]);
  // The bottom run of this line lies above the band, out of reach of the `edges` strips, so it
  // needs a box of its own.
  r.fill(
    subtract(
      rect(s * 0.045, s * 0.045, s * 0.955, s - band),
      rect(s * 0.053, s * 0.053, s * 0.947, s - band - s * 0.008),
    ),
    gold,
    [...edges(s, s * 0.053), [0, s - band - s * 0.01, s, s - band + 2]],
  );
  r.fill(rect(0, s - band + s * 0.02, s, s - band + s * 0.026), gold, [0, s - band, s, s]);
  r.fill(rect(0, s - s * 0.03, s, s - s * 0.024), gold, [0, s - band, s, s]);
  // A row of gold stars of eight points, like the bordados of a chaquetilla.
  for (let i = 0; i < 7; i++) {
    const cx = s * (0.14 + i * 0.12);
    const cy = s - band / 2 + s * 0.005;
    const k = s * 0.035;
    // The square's corners lie about 0.88k from the centre, beyond the diamond's sides at 0.71k,
    // while the diamond's tips reach k: together they make eight points.
    const square = rect(cx - k * 0.62, cy - k * 0.62, cx + k * 0.62, cy + k * 0.62);
    const diamond = polygon([
      [cx, cy - k],
      [cx + k, cy],
      [cx, cy + k],
      [cx - k, cy],
    ]);
    r.fill(union(square, diamond), gold, around(cx, cy, k));
    r.fill(circle(cx, cy, k * 0.22), burgundy, around(cx, cy, k));
  }
}

function drawPapelPicado(r: Raster): void {
  const s = r.width;
  const colours = [burgundy, gold, cream, hex('#2e7d32'), capotePink];
  r.fill(border(s, s * 0.02), gold, edges(s, s * 0.02));
  // Two strings of little flags across the top, each flag pierced with holes.
  for (const [row, top, count] of [
    [0, s * 0.03, 8],
    [1, s * 0.11, 7],
  ] as const) {
    const w = s / count;
    // The string goes down before its flags, and the second row's string covers the tips of the
    // first row, which end at 0.115.
    r.fill(rect(0, top - s * 0.004, s, top + s * 0.003), cream, [0, top - s * 0.01, s, top + s * 0.01]);
    for (let i = 0; i < count; i++) {
      const x0 = i * w + w * 0.08;
      const x1 = (i + 1) * w - w * 0.08;
      const h = s * 0.085;
      const flag = polygon([
        [x0, top],
        [x1, top],
        [x1, top + h * 0.75],
        [(x0 + x1) / 2, top + h],
        [x0, top + h * 0.75],
      ]);
      const holes = union(
        circle((x0 + x1) / 2, top + h * 0.4, h * 0.13),
        circle(x0 + (x1 - x0) * 0.25, top + h * 0.25, h * 0.07),
        circle(x0 + (x1 - x0) * 0.75, top + h * 0.25, h * 0.07),
        polygon([
          [(x0 + x1) / 2, top + h * 0.62],
          [(x0 + x1) / 2 + h * 0.1, top + h * 0.75],
          [(x0 + x1) / 2, top + h * 0.88],
          [(x0 + x1) / 2 - h * 0.1, top + h * 0.75],
        ]),
      );
      // The holes are left unpainted rather than coloured, so the photo shows through. The second
      // row starts two colours on, at cream, and the index wraps after five.
      r.fill(subtract(flag, holes), colours[(i + row * 2) % colours.length], [
        x0 - 2,
        top - 2,
        x1 + 2,
        top + h + 2,
      ]);
    }
  }
  // A scalloped cream hem at the bottom.
  const hem = s * 0.9;
  r.fill(rect(0, hem + s * 0.03, s, s), burgundy, [0, hem, s, s]);
  // Seventeen discs, with the first and last centred on the canvas edges. They stand 0.0625 apart
  // and are 0.07 wide, so they overlap and leave no gap above the strip.
  for (let i = 0; i <= 16; i++) {
    const cx = (i * s) / 16;
    r.fill(circle(cx, hem + s * 0.035, s * 0.035), burgundy, around(cx, hem + s * 0.035, s * 0.035));
  }
  r.fill(rect(0, s - s * 0.028, s, s - s * 0.02), gold, [0, hem, s, s]);
}

function drawRuedo(r: Raster): void {
  const s = r.width;
  // The barrera seen from the tendido: a wide curve of burgundy boards topped with gold.
  const arena = ellipse(s / 2, s * 1.55, s * 1.1 - s * 0.07, s * 0.78 - s * 0.07);
  const low: [number, number, number, number] = [0, s * 0.7, s, s];
  r.fill(arena, (x, y) => mix(sand, hex('#b08850'), (y - s * 0.8) / (s * 0.2)), low);
  // The inner ellipse repeats the one of `arena`, so the boards meet the sand; change both
  // together.
  const barrera = subtract(
    ellipse(s / 2, s * 1.55, s * 1.1, s * 0.78),
    ellipse(s / 2, s * 1.55, s * 1.1 - s * 0.07, s * 0.78 - s * 0.07),
  );
  r.fill(barrera, burgundy, low);
  const rim = subtract(
    ellipse(s / 2, s * 1.55, s * 1.1 + s * 0.012, s * 0.78 + s * 0.012),
    ellipse(s / 2, s * 1.55, s * 1.1, s * 0.78),
  );
  r.fill(rim, gold, low);
  // Painted boards of the barrera.
  for (let i = 1; i < 12; i++) {
    const x = (i * s) / 12;
    // The maximum of two distances is their intersection: a thin upright line kept within the
    // curved boards.
    r.fill((px, py) => Math.max(Math.abs(px - x) - s * 0.003, barrera(px, py)), darkGold, [
      x - s * 0.005,
      s * 0.7,
      x + s * 0.005,
      s,
    ]);
  }
  // The sky above: a thin burgundy and gold border with a sun in the corner.
  r.fill(border(s, s * 0.03), burgundy, edges(s, s * 0.03));
  r.fill(
    subtract(rect(s * 0.03, s * 0.03, s * 0.97, s * 0.97), rect(s * 0.038, s * 0.038, s * 0.962, s * 0.962)),
    gold,
    edges(s, s * 0.038),
  );
  r.fill(circle(s * 0.86, s * 0.14, s * 0.06), hex(GOLD, 0.95), around(s * 0.86, s * 0.14, s * 0.06));
  // One dot every 30 degrees. The farthest edge is 0.86 + 0.09 + 0.012 = 0.962, just touching the
  // gold line's inner side.
  for (let k = 0; k < 12; k++) {
    const a = (k / 12) * Math.PI * 2;
    const cx = s * 0.86 + Math.cos(a) * s * 0.09;
    const cy = s * 0.14 + Math.sin(a) * s * 0.09;
    r.fill(circle(cx, cy, s * 0.012), gold, around(cx, cy, s * 0.012));
  }
}

function drawCapote(r: Raster): void {
  const s = r.width;
  // The window stops at 0.86, leaving a deeper margin below for the plate drawn last.
  const outside = subtract(rect(0, 0, s, s), roundRect(s * 0.08, s * 0.08, s * 0.92, s * 0.86, s * 0.14));
  r.fill(
    outside,
    (x, y) =>
      x + y < s * 1.05
        ? mix(capotePink, hex('#8e0e40'), (x + y) / (s * 1.05))
        : mix(gold, darkGold, (x + y - s) / s),
    edges(s, s * 0.23),
  );
  // The outer radius is 0.14 + 0.012, which keeps the line equally thick round the corners. It
  // grows outward, so the window loses nothing.
  const edge = subtract(
    roundRect(
      s * 0.08 - s * 0.012,
      s * 0.08 - s * 0.012,
      s * 0.92 + s * 0.012,
      s * 0.86 + s * 0.012,
      s * 0.152,
    ),
    roundRect(s * 0.08, s * 0.08, s * 0.92, s * 0.86, s * 0.14),
  );
  r.fill(edge, cream, edges(s, s * 0.23));
  // The seam where the pink face meets the yellow lining.
  r.fill(
    (x, y) => Math.max(Math.abs(x + y - s * 1.05) / Math.SQRT2 - s * 0.006, outside(x, y)),
    burgundy,
    edges(s, s * 0.23),
  );
  // The radius is half the height, so the ends are half circles.
  r.fill(roundRect(s * 0.3, s * 0.895, s * 0.7, s * 0.955, s * 0.03), burgundy, [0, s * 0.88, s, s]);
  r.fill(roundRect(s * 0.31, s * 0.905, s * 0.69, s * 0.945, s * 0.02), gold, [0, s * 0.88, s, s]);
}

/**
 * The keys are the names `framePng` accepts; a name in `FRAMES` without an entry here throws when
 * its file is made.
 */
const DRAWINGS: Record<string, (r: Raster) => void> = {
  oro: drawOro,
  burdeos: drawBurdeos,
  'papel-picado': drawPapelPicado,
  ruedo: drawRuedo,
  capote: drawCapote,
};

/** A frame as a square RGBA PNG: opaque ornament round a transparent window for the photo. */
export function framePng(name: string, size: number): Buffer {
  const draw = DRAWINGS[name];
  if (!draw) throw new Error(`No frame drawing named ${name}`);
  const raster = new Raster(size, size);
  draw(raster);
  return raster.toPng();
}
