// Makes sure a Chromium with Chinese fonts is there for the browser journeys.
import { execSync } from 'node:child_process';
import { chromiumPath } from './chromium-path.mjs';

/**
 * fc-list succeeds with empty output when no font covers Chinese, so the printed text is what gets
 * tested; where the command itself is absent, execSync throws and that counts as no font.
 */
function hasChineseFont() {
  try {
    return execSync('fc-list :lang=zh family', { encoding: 'utf8' }).trim().length > 0;
  } catch {
    return false;
  }
}

const isRoot = process.getuid?.() === 0;
const missing = [];
if (!chromiumPath()) missing.push('chromium');
if (!hasChineseFont()) missing.push('fonts-wqy-microhei');

if (missing.length > 0) {
  // With CHROMIUM_PATH set, chromiumPath returns it unchecked, so at most the font is missing here
  // and the run ends in the warning, even for root.
  if (isRoot && !process.env.CHROMIUM_PATH) {
    console.log(`Installing ${missing.join(' ')} from Debian's packages...`);
    execSync('apt-get update -qq', { stdio: 'inherit' });
    execSync(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-wqy-microhei fontconfig`, { stdio: 'inherit' });
  } else if (!chromiumPath()) {
    console.error('No Chromium found. Install Chromium and Chinese fonts (Debian: chromium fonts-wqy-microhei), or set CHROMIUM_PATH to a Chromium executable.');
    process.exit(1);
  } else {
    console.warn('No Chinese font found (Debian: fonts-wqy-microhei); screenshots will show boxes.');
  }
}
