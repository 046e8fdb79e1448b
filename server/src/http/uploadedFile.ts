import type { FastifyError, FastifyRequest } from 'fastify';
import { MAX_IMAGE_BYTES } from '../services/images';
import { MSG, refuse } from './errors';

/** Room for the multipart framing around the file. */
const FRAMING_BYTES = 64 * 1024;

const read = new WeakMap<FastifyRequest, Promise<Buffer | undefined>>();

/**
 * The content of the request's one file part named "file"; undefined when there is none. A multipart
 * body can be read only once: whoever asks first reads it, and later callers get the same content.
 */
export function uploadedFile(req: FastifyRequest): Promise<Buffer | undefined> {
  let content = read.get(req);
  if (!content) {
    content = readFile(req);
    read.set(req, content);
  }
  return content;
}

async function readFile(req: FastifyRequest): Promise<Buffer | undefined> {
  // A declared length over the limit is refused before a byte is read.
  if (Number(req.headers['content-length'] ?? 0) > MAX_IMAGE_BYTES + FRAMING_BYTES) refuse(413, MSG.tooLarge);
  try {
    const file = await req.file();
    if (!file || file.fieldname !== 'file') return undefined;
    const content = await file.toBuffer();
    // The parser cuts a file at the limit; depending on how the body arrives, it does not always say so by throwing.
    if (file.file.truncated || content.length > MAX_IMAGE_BYTES) refuse(413, MSG.tooLarge);
    return content;
  } catch (err) {
    // The multipart parser throws plain errors for a malformed or cut-off body: the client's fault, not ours.
    if ((err as FastifyError).statusCode) throw err;
    return refuse(400, MSG.badEncoding);
  }
}
