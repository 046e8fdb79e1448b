/**
 * Uploads every photo at once and resolves with the stored names in the order the
 * answers arrive; rejects at the first failure, so partial results are never used.
 */
export function uploadBatch<T>(photos: T[], uploadOne: (photo: T) => Promise<string>): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const names: string[] = [];
    let failed = false;
    for (const photo of photos) {
      uploadOne(photo).then(
        (name) => {
          if (failed) return;
          names.push(name);
          if (names.length === photos.length) resolve(names);
        },
        (err: unknown) => {
          if (failed) return;
          failed = true;
          reject(err);
        },
      );
    }
  });
}
