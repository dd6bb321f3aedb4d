import { deflateSync } from 'node:zlib';

/** Straight (not premultiplied) colour, channels 0–255, alpha 0–1. */
export type Rgba = [number, number, number, number];

/** Signed distance to a shape's edge in pixels: negative inside, positive outside. */
export type Shape = (x: number, y: number) => number;

export type Box = [number, number, number, number];

export type Paint = Rgba | ((x: number, y: number) => Rgba);

export function hex(colour: string, alpha = 1): Rgba {
  const n = Number.parseInt(colour.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

export function mix(a: Rgba, b: Rgba, t: number): Rgba {
  const k = Math.min(1, Math.max(0, t));
  return [
    a[0] + (b[0] - a[0]) * k,
    a[1] + (b[1] - a[1]) * k,
    a[2] + (b[2] - a[2]) * k,
    a[3] + (b[3] - a[3]) * k,
  ];
}

/**
 * A small RGBA canvas that composites shapes given as distance functions, so edges come out
 * antialiased at any size and the same drawing serves the full frame and its thumbnail.
 */
export class Raster {
  readonly width: number;
  readonly height: number;
  /** Premultiplied colour, channels 0–1. */
  private readonly data: Float32Array;

  constructor(width: number, height: number) {
    this.width = width;
    this.height = height;
    this.data = new Float32Array(width * height * 4);
  }

  /**
   * Paints `paint` where `shape` covers, within the optional box [x0, y0, x1, y1) in pixels or
   * list of boxes; the boxes only spare work and must hold the whole shape.
   */
  fill(shape: Shape, paint: Paint, box?: Box | Box[]): void {
    if (Array.isArray(box) && Array.isArray(box[0])) {
      for (const part of box as Box[]) this.fill(shape, paint, part);
      return;
    }
    const [x0, y0, x1, y1] = (box as Box | undefined) ?? [0, 0, this.width, this.height];
    const fromX = Math.max(0, Math.floor(x0));
    const toX = Math.min(this.width, Math.ceil(x1));
    const fromY = Math.max(0, Math.floor(y0));
    const toY = Math.min(this.height, Math.ceil(y1));
    for (let y = fromY; y < toY; y++) {
      for (let x = fromX; x < toX; x++) {
        const px = x + 0.5;
        const py = y + 0.5;
        const coverage = Math.min(1, Math.max(0, 0.5 - shape(px, py)));
        if (coverage <= 0) continue;
        const colour = typeof paint === 'function' ? paint(px, py) : paint;
        const alpha = colour[3] * coverage;
        if (alpha <= 0) continue;
        const i = (y * this.width + x) * 4;
        const keep = 1 - alpha;
        this.data[i] = (colour[0] / 255) * alpha + this.data[i] * keep;
        this.data[i + 1] = (colour[1] / 255) * alpha + this.data[i + 1] * keep;
        this.data[i + 2] = (colour[2] / 255) * alpha + this.data[i + 2] * keep;
        this.data[i + 3] = alpha + this.data[i + 3] * keep;
      }
    }
  }

  /** Makes the area `shape` covers transparent again (a cut-out). */
  cut(shape: Shape, box?: [number, number, number, number]): void {
    const [x0, y0, x1, y1] = box ?? [0, 0, this.width, this.height];
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.height, Math.ceil(y1)); y++) {
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(this.width, Math.ceil(x1)); x++) {
        const coverage = Math.min(1, Math.max(0, 0.5 - shape(x + 0.5, y + 0.5)));
        if (coverage <= 0) continue;
        const i = (y * this.width + x) * 4;
        for (let c = 0; c < 4; c++) this.data[i + c] *= 1 - coverage;
      }
    }
  }

  /** Straight 8-bit RGBA, row by row. */
  toRgba(): Uint8Array {
    const out = new Uint8Array(this.width * this.height * 4);
    for (let i = 0; i < out.length; i += 4) {
      const a = this.data[i + 3];
      if (a <= 0) continue;
      out[i] = Math.round(Math.min(1, this.data[i] / a) * 255);
      out[i + 1] = Math.round(Math.min(1, this.data[i + 1] / a) * 255);
      out[i + 2] = Math.round(Math.min(1, this.data[i + 2] / a) * 255);
      out[i + 3] = Math.round(Math.min(1, a) * 255);
    }
    return out;
  }

  toPng(): Buffer {
    return encodePng(this.width, this.height, this.toRgba());
  }
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/** PNG of straight 8-bit RGBA pixels (colour type 6), every row with filter 0. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0;
    raw.set(rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

// Distance functions of the few shapes the frames are made of.

export function rect(x0: number, y0: number, x1: number, y1: number): Shape {
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const hx = (x1 - x0) / 2;
  const hy = (y1 - y0) / 2;
  return (x, y) => {
    const dx = Math.abs(x - cx) - hx;
    const dy = Math.abs(y - cy) - hy;
    return Math.sqrt(Math.max(dx, 0) ** 2 + Math.max(dy, 0) ** 2) + Math.min(Math.max(dx, dy), 0);
  };
}

export function roundRect(x0: number, y0: number, x1: number, y1: number, r: number): Shape {
  const inner = rect(x0 + r, y0 + r, x1 - r, y1 - r);
  return (x, y) => inner(x, y) - r;
}

export function circle(cx: number, cy: number, r: number): Shape {
  return (x, y) => Math.sqrt((x - cx) ** 2 + (y - cy) ** 2) - r;
}

export function ellipse(cx: number, cy: number, rx: number, ry: number): Shape {
  // Scaled distance: exact enough for antialiasing when the ellipse is not very flat.
  const k = Math.min(rx, ry);
  return (x, y) => (Math.sqrt(((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2) - 1) * k;
}

/** Convex polygon, points in clockwise order on screen. */
export function polygon(points: [number, number][]): Shape {
  const edges = points.map(([ax, ay], i) => {
    const [bx, by] = points[(i + 1) % points.length];
    const len = Math.sqrt((bx - ax) ** 2 + (by - ay) ** 2);
    return { ax, ay, nx: (by - ay) / len, ny: (bx - ax) / len };
  });
  return (x, y) => {
    let d = -Infinity;
    // Outward normal of a clockwise edge in screen coordinates.
    for (const e of edges) d = Math.max(d, (x - e.ax) * e.nx - (y - e.ay) * e.ny);
    return d;
  };
}

export function union(...shapes: Shape[]): Shape {
  return (x, y) => {
    let d = Infinity;
    for (const shape of shapes) d = Math.min(d, shape(x, y));
    return d;
  };
}

/** The box round a centre, for fills of small shapes. */
export function around(cx: number, cy: number, r: number): Box {
  return [cx - r - 2, cy - r - 2, cx + r + 2, cy + r + 2];
}

/** The four strips along the edges of a square of side `s`, `w` deep, without overlaps. */
export function edges(s: number, w: number): Box[] {
  const d = Math.ceil(w) + 2;
  return [
    [0, 0, s, d],
    [0, s - d, s, s],
    [0, d, d, s - d],
    [s - d, d, s, s - d],
  ];
}

export function subtract(shape: Shape, hole: Shape): Shape {
  return (x, y) => Math.max(shape(x, y), -hole(x, y));
}
