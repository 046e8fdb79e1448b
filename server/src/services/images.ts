import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ServerConfig } from '../config';
import type { Db } from '../db/types';
import { insertUpload, storedUploadCount } from '../repositories/uploads';
import { fail } from './errors';

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;

export function imagesDir(config: ServerConfig): string {
  return config.imageDir || join(config.dataDir, 'images');
}

/** Names the server makes: 32 hex digits and the type's extension. Nothing else is ever a stored name. */
export const IMAGE_NAME = /^[0-9a-f]{32}\.(?:jpg|png|webp)$/;

const MIME = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' } as const;

/** The type of a stored image by its name, which the server made from its content. */
export function imageMime(name: string): string {
  return MIME[name.slice(name.lastIndexOf('.') + 1) as keyof typeof MIME];
}

/** Image names of a comma-separated field turned into addresses, in the same order. */
export function imageUrls(prefix: string, names: string): string[] {
  return names
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean)
    .map((n) => prefix + n);
}

/** An address under our prefix turned back into its stored name; other texts are returned unchanged. */
export function imageName(prefix: string, urlOrName: string): string {
  return urlOrName.startsWith(prefix) ? urlOrName.slice(prefix.length) : urlOrName;
}

export type ImageType = { mime: string; ext: 'jpg' | 'png' | 'webp' };

/**
 * Largest width or height, and pixels in all, of an image accepted; phones send at most 1600 px. A
 * small file can declare a huge picture that every viewer would then have to decode.
 */
export const MAX_IMAGE_SIDE = 8000;
export const MAX_IMAGE_PIXELS = 40_000_000;

/** The image type by the file's first bytes, whatever name or type the client gave. */
export function sniffImage(buf: Buffer): ImageType | undefined {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg' };
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { mime: 'image/png', ext: 'png' };
  }
  if (buf.length >= 12 && buf.toString('latin1', 0, 4) === 'RIFF' && buf.toString('latin1', 8, 12) === 'WEBP') {
    return { mime: 'image/webp', ext: 'webp' };
  }
  return undefined;
}

/**
 * True when every name is one the server made and stored as an upload, so that a photo field can
 * never point a viewer's browser at another address.
 */
export async function areStoredUploads(db: Db, names: string[]): Promise<boolean> {
  if (names.some((n) => !IMAGE_NAME.test(n))) return false;
  const unique = [...new Set(names)];
  if (unique.length === 0) return true;
  return (await storedUploadCount(db, unique)) === unique.length;
}

export interface ImageSize {
  width: number;
  height: number;
}

/** Width and height from the image's header, read as a decoder would; undefined when the header is not a real one. */
export function imageSize(buf: Buffer, type: ImageType): ImageSize | undefined {
  const size = type.ext === 'png' ? pngSize(buf) : type.ext === 'jpg' ? jpegSize(buf) : webpSize(buf);
  if (!size) return undefined;
  const real = (n: number) => Number.isInteger(n) && n > 0;
  return real(size.width) && real(size.height) ? size : undefined;
}

export function isOversized({ width, height }: ImageSize): boolean {
  return width > MAX_IMAGE_SIDE || height > MAX_IMAGE_SIDE || width * height > MAX_IMAGE_PIXELS;
}

/** The first chunk of a PNG must be a 13-byte IHDR with a known bit depth and colour type. */
function pngSize(buf: Buffer) {
  if (buf.length < 33 || buf.readUInt32BE(8) !== 13 || buf.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  const depth = buf[24];
  const colour = buf[25];
  const depths: Record<number, number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };
  if (!depths[colour]?.includes(depth) || buf[26] !== 0 || buf[27] !== 0 || buf[28] > 1) return undefined;
  return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) };
}

/** Walks the JPEG's marker segments up to the first frame header (SOFn), which holds the size. */
function jpegSize(buf: Buffer) {
  let at = 2;
  while (at + 4 <= buf.length) {
    if (buf[at] !== 0xff) return undefined;
    const marker = buf[at + 1];
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    // Start of scan or end of image before any frame header: no real picture.
    if (marker === 0xda || marker === 0xd9) return undefined;
    const length = buf.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > buf.length) return undefined;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (length < 8) return undefined;
      return { height: buf.readUInt16BE(at + 5), width: buf.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  return undefined;
}

/** The first chunk of a WebP (VP8, VP8L or VP8X) carries the size; the RIFF length must fit the file. */
function webpSize(buf: Buffer) {
  if (buf.length < 30 || buf.readUInt32LE(4) + 8 > buf.length || buf.readUInt32LE(4) < 22) return undefined;
  const chunk = buf.toString('latin1', 12, 16);
  if (chunk === 'VP8 ') {
    if (buf[23] !== 0x9d || buf[24] !== 0x01 || buf[25] !== 0x2a) return undefined;
    return { width: buf.readUInt16LE(26) & 0x3fff, height: buf.readUInt16LE(28) & 0x3fff };
  }
  if (chunk === 'VP8L') {
    if (buf[20] !== 0x2f) return undefined;
    const bits = buf.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') {
    return { width: buf.readUIntLE(24, 3) + 1, height: buf.readUIntLE(27, 3) + 1 };
  }
  return undefined;
}

/**
 * Stores an uploaded photo under a new name in `dir` and answers that name. Only a JPEG, PNG or WebP
 * whose header gives a real size within the limits is taken.
 */
export async function storeUpload(db: Db, dir: string, userId: number, content: Buffer | undefined): Promise<string> {
  if (!content) fail('invalid', '请选择要上传的图片');
  const type = sniffImage(content);
  // The header must decode to a real size, not only start with an image's first bytes.
  const size = type && imageSize(content, type);
  if (!type || !size) fail('unsupported', '只能上传JPEG、PNG或WebP格式的图片');
  if (isOversized(size)) fail('unsupported', '图片尺寸过大，请缩小后重新上传');
  const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
  await writeFile(join(dir, name), content, { flag: 'wx' });
  await insertUpload(db, { name, mime: type.mime, size: content.length, createdBy: userId });
  return name;
}
