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
    /** A 4000×3000 camera-like JPEG, as base64. */
    cameraJpeg(): Promise<string>;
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

// Smooth light and shade with sensor-like noise on top, so that it compresses about as a real photo does.
window.cameraJpeg = async () => {
  const width = 4000;
  const height = 3000;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  const image = ctx.createImageData(width, height);
  const px = image.data;
  let seed = 7;
  const noise = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff - 0.5) * 24;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const shade = 128 + 60 * Math.sin(x / 310) * Math.cos(y / 230) + 30 * Math.sin((x + y) / 57);
      px[i] = shade + 40 + noise();
      px[i + 1] = shade + noise();
      px[i + 2] = shade - 30 + noise();
      px[i + 3] = 255;
    }
  }
  ctx.putImageData(image, 0, 0);
  const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.92));
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
};
