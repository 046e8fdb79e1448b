import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { requireUser } from '../auth/session';
import { endpointRoute, endpointSchema, routeFile } from '../http/endpoint';
import { refuse } from '../http/errors';
import { imageUrlPrefix } from '../http/imagePrefix';
import { uploadedFile } from '../http/uploadedFile';
import { insertUpload } from '../repositories/uploads';
import { imagesDir, imageSize, isOversized, sniffImage } from '../services/images';

const uploads = routeFile((app) => {
  app.route({
    ...endpointRoute('api_upload_pics'),
    schema: endpointSchema('api_upload_pics'),
    async handler(req) {
      const user = await requireUser(req);
      const content = await uploadedFile(req);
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
