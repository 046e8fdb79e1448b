/// <reference lib="dom" />
// A page around the app's own photo chooser: a tap on the button picks photos as the forms do, and the
// outcome lands on `window.benchPhoto` for the bench to read.
import { chooseImages } from '../../app/platform/media';

interface PhotoOutcome {
  /** From the chosen files arriving to the compressed photos being ready. */
  ms: number;
  sizes: number[];
  types: string[];
  dimensions: [number, number][];
}

declare global {
  interface Window {
    benchPhoto?: PhotoOutcome;
  }
}

let chosenAt = 0;
// Capture phase on the window: runs before the chooser's own handler on the input.
window.addEventListener('change', () => (chosenAt = performance.now()), true);

async function measureChoice() {
  const images = await chooseImages({ count: 9 });
  const ms = performance.now() - chosenAt;
  const dimensions = await Promise.all(
    images.map(async (i) => {
      const b = await createImageBitmap(i.blob);
      return [b.width, b.height] as [number, number];
    }),
  );
  window.benchPhoto = { ms, sizes: images.map((i) => i.blob.size), types: images.map((i) => i.blob.type), dimensions };
}
document.getElementById('choose')!.addEventListener('click', () => void measureChoice());
