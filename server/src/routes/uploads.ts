/*
 * Lets a signed-in caller upload one picture, stores it under that account and answers with its
 * name and address.
 */
import { requireUser } from '../auth/session';
import { endpointRoute, endpointSchema, routeFile } from '../http/endpoint';
import { imageUrlPrefix } from '../http/imagePrefix';
import { uploadedFile } from '../http/uploadedFile';
import { imagesDir, storeUpload } from '../services/images';

const uploads = routeFile((app) => {
  app.route({
    ...endpointRoute('api_upload_pics'),
    schema: endpointSchema('api_upload_pics'),
    async handler(req) {
      const user = await requireUser(req);
      // The session check comes first, so a refused caller's file is not stored.
      const name = await storeUpload(app.db, imagesDir(app.config), user.id, await uploadedFile(req));
      return { flag: true, msg: '上传成功', imgurl: imageUrlPrefix(req) + name, imgname: name };
    },
  });
});

export default uploads;
