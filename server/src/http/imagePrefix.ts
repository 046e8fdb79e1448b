import type { FastifyRequest } from 'fastify';

/** IMAGE_BASE_URL, or the request's own origin followed by `/images/`; an image's address is this plus its name. */
export function imageUrlPrefix(req: FastifyRequest): string {
  return req.server.config.imageBaseUrl || `${req.protocol}://${req.host}/images/`;
}
