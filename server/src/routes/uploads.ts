import type { FastifyPluginAsync } from 'fastify';
import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { requireUser } from '../auth/session';
import { endpointRoute } from '../http/endpoint';
import { refuse } from '../http/errors';
import { nowText } from '../services/clock';
import { imagesDir, imageUrlPrefix, sniffImage } from '../services/images';

const uploads: FastifyPluginAsync = async (app) => {
  app.route({
    ...endpointRoute('api_upload_pics'),
    async handler(req) {
      const user = await requireUser(req);
      const file = await req.file();
      if (!file || file.fieldname !== 'file') refuse(400, '请选择要上传的图片');
      const content = await file.toBuffer();
      const type = sniffImage(content);
      if (!type) refuse(415, '只能上传JPEG、PNG或WebP格式的图片');
      const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
      await writeFile(join(imagesDir(app.config), name), content, { flag: 'wx' });
      await app.db
        .insertInto('upload')
        .values({ name, mime: type.mime, size: content.length, createdBy: user.id, createdAt: nowText() })
        .execute();
      return { flag: true, msg: '上传成功', imgurl: imageUrlPrefix(req) + name, imgname: name };
    },
  });
};

export default uploads;
