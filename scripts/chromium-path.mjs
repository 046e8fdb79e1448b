import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';

/** Finds the Chromium to drive: the CHROMIUM_PATH setting, else a chromium on PATH. */
export function chromiumPath() {
  const set = process.env.CHROMIUM_PATH;
  if (set) return set;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}
