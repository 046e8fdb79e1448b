/*
 * Tells an installed app whether a newer release exists, and where to fetch it. The list is read
 * from the data folder on each request, so an edit takes effect without a restart. A file that is
 * absent or not valid JSON leads to the same answer as having nothing newer.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { endpointRoute, endpointSchema, routeFile } from '../http/endpoint';

export interface Release {
  appcode: string;
  versionCode: number;
  versionName?: string;
  appPath: string;
  sha256?: string;
}

export const RELEASES_FILE = 'releases.json';

/**
 * Judges one entry at a time, so a malformed one is dropped while the others still count. The null
 * check is needed because typeof null is also 'object'.
 */
function isRelease(r: unknown): r is Release {
  const x = r as Release;
  return (
    typeof x === 'object' &&
    x !== null &&
    typeof x.appcode === 'string' &&
    Number.isInteger(x.versionCode) &&
    typeof x.appPath === 'string' &&
    /^https?:\/\//.test(x.appPath) &&
    (x.sha256 === undefined || /^[0-9a-f]{64}$/i.test(x.sha256))
  );
}

/** Releases configured in `releases.json` of the data folder (an array); none when the file is absent. */
export async function readReleases(dataDir: string): Promise<Release[]> {
  let text: string;
  try {
    text = await readFile(join(dataDir, RELEASES_FILE), 'utf8');
  } catch {
    return [];
  }
  // Parsed outside the try, so a syntax error reaches the caller, which logs it, while an
  // unreadable file just yields an empty list.
  const list: unknown = JSON.parse(text);
  return Array.isArray(list) ? list.filter(isRelease) : [];
}

const version = routeFile((app) => {
  app.route({
    ...endpointRoute('api_check_version_new'),
    schema: endpointSchema('api_check_version_new'),
    async handler(req) {
      let releases: Release[] = [];
      try {
        releases = await readReleases(app.config.dataDir);
      } catch (err) {
        req.log.error(err, 'releases.json is not valid JSON');
      }
      const installed = Number(req.query.version);
      // With 5 installed and releases 4, 6 and 8, the filter keeps 6 and 8 and the sort puts 8
      // first. If nothing is left, or installed is NaN, newest is undefined.
      const newest = releases
        .filter((r) => r.appcode === req.query.appcode && r.versionCode > installed)
        .sort((a, b) => b.versionCode - a.versionCode)[0];
      if (!newest) return { flag: true, terminalExistFlag: false };
      return {
        flag: true,
        terminalExistFlag: true,
        listObject: {
          appPath: newest.appPath,
          sha256: newest.sha256?.toLowerCase(),
          versionCode: newest.versionCode,
          versionName: newest.versionName ?? '',
        },
      };
    },
  });
});

export default version;
