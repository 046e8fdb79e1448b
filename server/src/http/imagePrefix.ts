import type { FastifyRequest } from 'fastify';

/**
 * PUBLIC_URL, or else the origin the request came to (from a trusted proxy's X-Forwarded-Proto and
 * -Host): where the links the server builds point.
 */
export function publicOrigin(req: FastifyRequest): string {
  return req.server.config.publicUrl || `${req.protocol}://${req.host}`;
}

/** IMAGE_BASE_URL, or the public origin followed by `/images/`; an image's address is this plus its name. */
export function imageUrlPrefix(req: FastifyRequest): string {
  return req.server.config.imageBaseUrl || `${publicOrigin(req)}/images/`;
}
