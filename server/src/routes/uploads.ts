import type { FastifyError, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { requireUser } from '../auth/session';
import { endpointRoute, endpointSchema, routeFile } from '../http/endpoint';
import { MSG, refuse } from '../http/errors';
import { imageUrlPrefix } from '../http/imagePrefix';
import { insertUpload } from '../repositories/uploads';
import { imagesDir, imageSize, isOversized, MAX_IMAGE_BYTES, sniffImage } from '../services/images';

/** Room for the multipart framing around the file. */
const FRAMING_BYTES = 64 * 1024;

/** The content of the request's one file part named "file"; undefined when there is none. */
async function fileContent(req: FastifyRequest): Promise<Buffer | undefined> {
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

const uploads = routeFile((app) => {
  app.route({
    ...endpointRoute('api_upload_pics'),
    schema: endpointSchema('api_upload_pics'),
    async handler(req) {
      const user = await requireUser(req);
      const content = await fileContent(req);
      if (!content) refuse(400, '请选择要上传的图片');
      const type = sniffImage(content);
      // The header must decode to a real size, not only start with an image's first bytes.
      const size = type && imageSize(content, type);
      if (!type || !size) refuse(415, '只能上传JPEG、PNG或WebP格式的图片');
      if (isOversized(size)) refuse(415, '图片尺寸过大，请缩小后重新上传');
      const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
      await writeFile(join(imagesDir(app.config), name), content, { flag: 'wx' });
      await insertUpload(app.db, { name, mime: type.mime, size: content.length, createdBy: user.id });
      return { flag: true, msg: '上传成功', imgurl: imageUrlPrefix(req) + name, imgname: name };
    },
  });
});

export default uploads;
