import type { FastifyRequest } from 'fastify';
import { join } from 'node:path';
import type { ServerConfig } from '../config';
import type { Db } from '../db/types';

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;

export function imagesDir(config: ServerConfig): string {
  return join(config.dataDir, 'images');
}

/** IMAGE_BASE_URL, or the request's own origin followed by `/images/`; an image's address is this plus its name. */
export function imageUrlPrefix(req: FastifyRequest): string {
  return req.server.config.imageBaseUrl || `${req.protocol}://${req.host}/images/`;
}

/** Names the server makes: 32 hex digits and the type's extension. Nothing else is ever a stored name. */
export const IMAGE_NAME = /^[0-9a-f]{32}\.(?:jpg|png|webp)$/;

/** Image names of a comma-separated field turned into addresses, in the same order. */
export function imageUrls(req: FastifyRequest, names: string): string[] {
  const prefix = imageUrlPrefix(req);
  return names
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean)
    .map((n) => prefix + n);
}

/** An address under our prefix turned back into its stored name; other texts are returned unchanged. */
export function imageName(req: FastifyRequest, urlOrName: string): string {
  const prefix = imageUrlPrefix(req);
  return urlOrName.startsWith(prefix) ? urlOrName.slice(prefix.length) : urlOrName;
}

export type ImageType = { mime: string; ext: 'jpg' | 'png' | 'webp' };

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
  const found = await db.selectFrom('upload').select('name').where('name', 'in', unique).execute();
  return found.length === unique.length;
}
