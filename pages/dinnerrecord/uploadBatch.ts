/**
 * Uploads every photo at once and resolves with the stored names in the order the
 * answers arrive; rejects at the first failure, so partial results are never used.
 */
export async function uploadBatch<T>(photos: T[], uploadOne: (photo: T) => Promise<string>): Promise<string[]> {
  const names: string[] = [];
  await Promise.all(photos.map((photo) => uploadOne(photo).then((name) => void names.push(name))));
  return names;
}
