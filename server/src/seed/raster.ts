import { crc32, deflateSync } from 'node:zlib';

/** Red, green, blue and an optional alpha, each 0–255. */
export type Rgba = readonly [number, number, number, number?];
export type Point = readonly [number, number];

/** Signed distance in pixels from a shape's edge, negative inside. */
type Distance = (x: number, y: number) => number;

// A 3×5 pixel font, enough for card numbers, dates and prices.
const GLYPHS: Record<string, string> = {
  '0': '111101101101111',
  '1': '010110010010111',
  '2': '111001111100111',
  '3': '111001111001111',
  '4': '101101111001001',
  '5': '111100111001111',
  '6': '111100111101111',
  '7': '111001001001001',
  '8': '111101111101111',
  '9': '111101111001111',
  X: '101101010101101',
  '.': '000000000000010',
  '-': '000000111000000',
  ':': '000010000010000',
  ' ': '000000000000000',
};

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

function segmentDistance(x: number, y: number, [ax, ay]: Point, [bx, by]: Point): number {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : clamp01(((x - ax) * dx + (y - ay) * dy) / len2);
  return Math.hypot(x - ax - t * dx, y - ay - t * dy);
}

/** An RGBA pixel buffer with a few anti-aliased shapes, enough to draw recognisable documents. */
export class Raster {
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgba = [255, 255, 255, 255],
  ) {
    this.data = new Uint8Array(width * height * 4);
    const [r, g, b, a = 255] = background;
    for (let i = 0; i < this.data.length; i += 4) {
      this.data[i] = r;
      this.data[i + 1] = g;
      this.data[i + 2] = b;
      this.data[i + 3] = a;
    }
  }

  /** Source-over blending of one pixel, `cover` being how much of it the shape covers. */
  private blend(i: number, [r, g, b, a = 255]: Rgba, cover: number): void {
    const d = this.data;
    const sa = (a / 255) * cover;
    if (sa <= 0) return;
    if (sa >= 1) {
      d[i] = r;
      d[i + 1] = g;
      d[i + 2] = b;
      d[i + 3] = 255;
      return;
    }
    const da = d[i + 3] / 255;
    const oa = sa + da * (1 - sa);
    d[i] = Math.round((r * sa + d[i] * da * (1 - sa)) / oa);
    d[i + 1] = Math.round((g * sa + d[i + 1] * da * (1 - sa)) / oa);
    d[i + 2] = Math.round((b * sa + d[i + 2] * da * (1 - sa)) / oa);
    d[i + 3] = Math.round(oa * 255);
  }

  /** Paints a shape given by its distance function over the box around it, with a one-pixel soft edge. */
  private fill(x0: number, y0: number, x1: number, y1: number, distance: Distance, color: Rgba): void {
    const xa = Math.max(0, Math.floor(x0) - 1);
    const ya = Math.max(0, Math.floor(y0) - 1);
    const xb = Math.min(this.width, Math.ceil(x1) + 1);
    const yb = Math.min(this.height, Math.ceil(y1) + 1);
    for (let y = ya; y < yb; y++) {
      for (let x = xa; x < xb; x++) {
        const cover = clamp01(0.5 - distance(x + 0.5, y + 0.5));
        if (cover > 0) this.blend((y * this.width + x) * 4, color, cover);
      }
    }
  }

  rect(x: number, y: number, w: number, h: number, color: Rgba, radius = 0): this {
    const cx = x + w / 2;
    const cy = y + h / 2;
    const r = Math.min(radius, w / 2, h / 2);
    if (r === 0) {
      // Square corners: the cover is the product of the two axes' covers, no distance needed.
      const x0 = Math.max(0, Math.floor(x));
      const x1 = Math.min(this.width, Math.ceil(x + w));
      for (let py = Math.max(0, Math.floor(y)); py < Math.min(this.height, Math.ceil(y + h)); py++) {
        const cy = clamp01(Math.min(py + 1, y + h) - Math.max(py, y));
        for (let px = x0; px < x1; px++) this.blend((py * this.width + px) * 4, color, cy * clamp01(Math.min(px + 1, x + w) - Math.max(px, x)));
      }
      return this;
    }
    this.fill(x, y, x + w, y + h, (px, py) => {
      const qx = Math.abs(px - cx) - (w / 2 - r);
      const qy = Math.abs(py - cy) - (h / 2 - r);
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
    }, color);
    return this;
  }

  /** A vertical gradient over a box. */
  gradient(x: number, y: number, w: number, h: number, top: Rgba, bottom: Rgba): this {
    for (let row = 0; row < h; row++) {
      const t = h > 1 ? row / (h - 1) : 0;
      const mix = (k: number) => Math.round((top[k] ?? 255) + ((bottom[k] ?? 255) - (top[k] ?? 255)) * t);
      const color: Rgba = [mix(0), mix(1), mix(2), mix(3)];
      const start = ((y + row) * this.width + x) * 4;
      for (let i = start; i < start + w * 4; i += 4) this.blend(i, color, 1);
    }
    return this;
  }

  circle(cx: number, cy: number, r: number, color: Rgba): this {
    this.fill(cx - r, cy - r, cx + r, cy + r, (x, y) => Math.hypot(x - cx, y - cy) - r, color);
    return this;
  }

  ring(cx: number, cy: number, r: number, width: number, color: Rgba): this {
    const o = r + width / 2;
    this.fill(cx - o, cy - o, cx + o, cy + o, (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2, color);
    return this;
  }

  /** A filled polygon (even-odd rule). */
  polygon(points: readonly Point[], color: Rgba): this {
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    this.fill(Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys), (x, y) => {
      let inside = false;
      // Only edges within a pixel matter for the soft edge; farther ones are skipped by their box.
      let edge = 1;
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const xi = xs[i];
        const yi = ys[i];
        const xj = xs[j];
        const yj = ys[j];
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
        if (x > Math.min(xi, xj) - 1 && x < Math.max(xi, xj) + 1 && y > Math.min(yi, yj) - 1 && y < Math.max(yi, yj) + 1) {
          edge = Math.min(edge, segmentDistance(x, y, points[i], points[j]));
        }
      }
      return inside ? -edge : edge;
    }, color);
    return this;
  }

  /** A five-pointed star. */
  star(cx: number, cy: number, r: number, color: Rgba): this {
    const points: Point[] = [];
    for (let i = 0; i < 10; i++) {
      const radius = i % 2 ? r * 0.4 : r;
      const angle = -Math.PI / 2 + (i * Math.PI) / 5;
      points.push([cx + radius * Math.cos(angle), cy + radius * Math.sin(angle)]);
    }
    return this.polygon(points, color);
  }

  /**
   * A pen stroke through the points, as wide as `width` gives at each point. The stroke is drawn into a
   * coverage mask first, so that overlapping segments do not darken its joints.
   */
  stroke(points: readonly Point[], width: number | ((i: number) => number), color: Rgba): this {
    const w = typeof width === 'number' ? () => width : width;
    const mask = new Float32Array(this.width * this.height);
    let [xa, ya, xb, yb] = [this.width, this.height, 0, 0];
    for (let i = 1; i < points.length; i++) {
      const a = points[i - 1];
      const b = points[i];
      const half = (w(i - 1) + w(i)) / 4;
      const x0 = Math.max(0, Math.floor(Math.min(a[0], b[0]) - half - 1));
      const y0 = Math.max(0, Math.floor(Math.min(a[1], b[1]) - half - 1));
      const x1 = Math.min(this.width, Math.ceil(Math.max(a[0], b[0]) + half + 1));
      const y1 = Math.min(this.height, Math.ceil(Math.max(a[1], b[1]) + half + 1));
      [xa, ya, xb, yb] = [Math.min(xa, x0), Math.min(ya, y0), Math.max(xb, x1), Math.max(yb, y1)];
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) {
          const cover = clamp01(0.5 + half - segmentDistance(x + 0.5, y + 0.5, a, b));
          const k = y * this.width + x;
          if (cover > mask[k]) mask[k] = cover;
        }
      }
    }
    for (let y = ya; y < yb; y++) {
      for (let x = xa; x < xb; x++) {
        const k = y * this.width + x;
        if (mask[k] > 0) this.blend(k * 4, color, mask[k]);
      }
    }
    return this;
  }

  /** Digits and a few signs in the pixel font, `cell` pixels per font pixel; answers the text's width. */
  text(s: string, x: number, y: number, cell: number, color: Rgba): number {
    let left = x;
    for (const ch of s) {
      const glyph = GLYPHS[ch];
      if (!glyph) throw new Error(`no glyph for ${ch}`);
      for (let k = 0; k < 15; k++) {
        if (glyph[k] === '1') this.rect(left + (k % 3) * cell, y + Math.floor(k / 3) * cell, cell, cell, color);
      }
      left += cell * 4;
    }
    return left - x - cell;
  }
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body, crc32(head.subarray(4))), 0);
  return Buffer.concat([head, body, crc]);
}

/**
 * The raster as a PNG: RGB when it is opaque, RGBA otherwise, each row with the filter (none, sub
 * or up) that leaves the smallest residues, which keeps flat drawings a few kilobytes small.
 */
export function encodePng(r: Raster): Buffer {
  const d = r.data;
  let opaque = true;
  for (let i = 3; i < d.length && opaque; i += 4) opaque = d[i] === 255;
  const bpp = opaque ? 3 : 4;
  const stride = r.width * bpp;
  const pixels = Buffer.alloc(r.height * stride);
  for (let i = 0, o = 0; i < d.length; i += 4, o += bpp) {
    pixels[o] = d[i];
    pixels[o + 1] = d[i + 1];
    pixels[o + 2] = d[i + 2];
    if (!opaque) pixels[o + 3] = d[i + 3];
  }
  const rows = Buffer.alloc(r.height * (stride + 1));
  for (let y = 0; y < r.height; y++) {
    const at = y * stride;
    let none = 0;
    let sub = 0;
    let up = 0;
    for (let i = 0; i < stride; i++) {
      const v = pixels[at + i];
      const s = (v - (i >= bpp ? pixels[at + i - bpp] : 0)) & 0xff;
      const u = (v - (y > 0 ? pixels[at + i - stride] : 0)) & 0xff;
      none += v < 128 ? v : 256 - v;
      sub += s < 128 ? s : 256 - s;
      up += u < 128 ? u : 256 - u;
    }
    const filter = sub < none && sub <= up ? 1 : up < none ? 2 : 0;
    const out = y * (stride + 1);
    rows[out] = filter;
    for (let i = 0; i < stride; i++) {
      const ref = filter === 1 ? (i >= bpp ? pixels[at + i - bpp] : 0) : filter === 2 && y > 0 ? pixels[at + i - stride] : 0;
      rows[out + 1 + i] = (pixels[at + i] - ref) & 0xff;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(r.width, 0);
  header.writeUInt32BE(r.height, 4);
  header.set([8, opaque ? 2 : 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
