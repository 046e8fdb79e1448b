import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { requireUser } from '../auth/session';
import { routeFile } from '../http/endpoint';
import { MSG, refuse } from '../http/errors';
import { sendStoredFile } from '../http/storedFile';
import { IMAGE_NAME, imageMime, imagesDir } from '../services/images';
import { visibleImages } from '../services/imageAccess';

/** Stored images, each only to a session that may read a record holding it, or to its uploader before any does. */
const images = routeFile((app) => {
  const dir = imagesDir(app.config);
  mkdirSync(dir, { recursive: true });

  app.get<{ Params: { name: string } }>('/images/:name', { schema: { params: { type: 'object', properties: { name: { type: 'string' } } } } }, async (req, reply) => {
    const user = await requireUser(req);
    const { name } = req.params;
    if (!IMAGE_NAME.test(name) || !(await visibleImages(app.db, user, [name])).has(name)) refuse(404, MSG.notFound);
    return sendStoredFile(req, reply, join(dir, name), imageMime(name));
  });
});

export default images;
