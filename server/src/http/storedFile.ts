import type { FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { basename } from 'node:path';
import { MSG, refuse } from './errors';

/**
 * Answers a stored image or export file to a caller already allowed to have it. Its name never
 * changes its content, so the name is its ETag; every use is asked of the server again (`no-cache`),
 * so that the next account on a shared phone does not get it from the browser's cache unchecked.
 * Nothing stored is ever run as a page or script.
 */
export async function sendStoredFile(req: FastifyRequest, reply: FastifyReply, file: string, type: string, extra: Record<string, string> = {}) {
  const size = await stat(file).then(
    (s) => (s.isFile() ? s.size : undefined),
    () => undefined,
  );
  if (size === undefined) return refuse(404, MSG.notFound);
  const etag = `"${basename(file)}"`;
  reply
    .header('cache-control', 'private, no-cache')
    .header('etag', etag)
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; frame-ancestors 'none'; sandbox")
    .header('cross-origin-resource-policy', 'same-site')
    .headers(extra);
  if (req.headers['if-none-match'] === etag) return reply.code(304).send();
  return reply.type(type).header('content-length', size).send(createReadStream(file));
}
