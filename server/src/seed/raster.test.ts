/*
 * Checks the raster's drawing and its PNG encoding without a stored reference image. The
 * round-trip cases draw overlapping shapes, encode them and have a small decoder rebuild RGBA
 * bytes to compare with the raster's own buffer. The decoder asserts as it reads, so a malformed
 * file fails before pixels are compared. A separate case reads single pixels straight from the
 * buffer.
 */
import { describe, expect, it } from 'vitest';
import { crc32, inflateSync } from 'node:zlib';
import { sniffImage } from '../services/images';
import { encodePng, Raster } from './raster';

/** A strict reader for the PNGs the encoder writes: checks every chunk's CRC and undoes the row filters. */
function decodePng(png: Buffer) {
  expect(sniffImage(png)?.ext).toBe('png');
  let at = 8;
  const idat: Buffer[] = [];
  let width = 0;
  let height = 0;
  let colorType = 0;
  for (;;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(png.subarray(at + 4, at + 8 + length)));
    if (type === 'IHDR') [width, height, colorType] = [body.readUInt32BE(0), body.readUInt32BE(4), body[9]];
    if (type === 'IDAT') idat.push(body);
    // Length, type and CRC take four bytes each beside the body, hence 12.
    at += 12 + length;
    if (type === 'IEND') break;
  }
  expect(at).toBe(png.length);
  const bpp = colorType === 6 ? 4 : 3;
  const stride = width * bpp;
  const raw = inflateSync(Buffer.concat(idat));
  expect(raw.length).toBe(height * (stride + 1));
  const pixels = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    expect([0, 1, 2]).toContain(filter);
    for (let i = 0; i < stride; i++) {
      const left = i >= bpp ? pixels[y * stride + i - bpp] : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + i] : 0;
      // Neighbours come from pixels already rebuilt, so rows must run top down and bytes left to
      // right. The sum wraps at 256: a stored 251 with a left of 10 gives 5.
      pixels[y * stride + i] = (raw[y * (stride + 1) + 1 + i] + (filter === 1 ? left : filter === 2 ? up : 0)) & 0xff;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    rgba.set(pixels.subarray(p * bpp, p * bpp + 3), p * 4);
    rgba[p * 4 + 3] = bpp === 4 ? pixels[p * bpp + 3] : 255;
  }
  return { width, height, colorType, rgba };
}

describe('png encoder', () => {
  it.each([
    ['opaque, as RGB', [250, 250, 250, 255] as const, 2],
    ['with transparency, as RGBA', [0, 0, 0, 0] as const, 6],
  ])('writes a raster %s that reads back pixel for pixel', (_name, background, colorType) => {
    // On the opaque background the rect's alpha of 200 still blends to 255, so that case stays
    // RGB.
    const r = new Raster(37, 23, background);
    r.gradient(0, 0, 37, 10, [255, 0, 0], [0, 0, 255]);
    r.rect(3, 12, 20, 8, [20, 120, 40, 200], 3);
    r.circle(30, 16, 5, [10, 10, 10]);
    r.text('09', 1, 1, 1, [255, 255, 255]);
    const png = decodePng(encodePng(r));
    expect(png).toMatchObject({ width: 37, height: 23, colorType });
    expect(Buffer.from(png.rgba).equals(Buffer.from(r.data))).toBe(true);
  });

  it('draws shapes where they are asked for, with soft edges and blending', () => {
    const r = new Raster(20, 20, [255, 255, 255]);
    r.rect(2, 2, 6, 6, [255, 0, 0]);
    r.circle(14, 14, 4, [0, 0, 255, 128]);
    const px = (x: number, y: number) => Array.from(r.data.subarray((y * 20 + x) * 4, (y * 20 + x) * 4 + 4));
    expect(px(4, 4)).toEqual([255, 0, 0, 255]);
    expect(px(9, 4)).toEqual([255, 255, 255, 255]);
    // Alpha 128 weighs about 0.502, which leaves 255 × 0.498 = 127 of the white in red and green.
    expect(px(14, 14)).toEqual([127, 127, 255, 255]);
    const edge = px(14, 10); // the circle's top row, half covered
    // This pixel's centre is 3.54 from the circle's, so cover is about 0.96 and red comes to 132.
    expect(edge[0]).toBeGreaterThan(127);
    expect(edge[0]).toBeLessThan(255);
  });
});
