import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';
import { registerOverlay } from './ui';
import { drawing } from '../theme';

export interface ChosenImage {
  blob: Blob;
  /** Object URL for display. */
  url: string;
  name: string;
}

export interface ChooseOptions {
  count: number;
  /** Where the photos may come from; the browser offers both unless only the camera is asked for. */
  sourceType?: Array<'camera' | 'album'>;
}

const MAX_EDGE = 1600;
const JPEG_QUALITY = 0.8;

/** Lets the user pick photos (camera or album), at most `count`, each compressed; [] when nothing is chosen. */
export function chooseImages(options: ChooseOptions): Promise<ChosenImage[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.count > 1;
    const sources = options.sourceType ?? ['camera', 'album'];
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = async (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      const picked = files.slice(0, Math.max(0, options.count));
      const images: ChosenImage[] = [];
      for (const file of picked) {
        const blob = await compressImage(file);
        images.push({ blob, url: URL.createObjectURL(blob), name: jpegName(file.name, blob) });
      }
      resolve(images);
    };
    input.addEventListener('change', () => void finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => void finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

function jpegName(name: string, blob: Blob): string {
  if (blob.type !== 'image/jpeg') return name || 'image';
  const base = (name || 'image').replace(/\.[^.]*$/, '');
  return `${base}.jpg`;
}

/** Scales to a long edge of at most 1600 px and re-encodes as JPEG; the original file where no canvas works. */
export async function compressImage(file: Blob): Promise<Blob> {
  try {
    const bitmap = await loadBitmap(file);
    const scale = Math.min(1, MAX_EDGE / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return file;
    // JPEG has no transparency: paint white under it instead of black.
    ctx.fillStyle = drawing.paper;
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', JPEG_QUALITY));
    return blob ?? file;
  } catch {
    return file;
  }
}

async function loadBitmap(file: Blob): Promise<CanvasImageSource & { width: number; height: number }> {
  if (typeof createImageBitmap === 'function') return createImageBitmap(file);
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return img;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The back-key entry of the preview on screen; Vant shows one preview at a time. */
let releaseShownPreview = () => {};

/** Full-screen preview over a list of images, starting at `current`. */
export function previewImages(urls: string[], current: number): void {
  if (urls.length === 0) return;
  // A second preview opened before the first closed takes its place, and so does its entry.
  releaseShownPreview();
  let release = () => {};
  const preview = showImagePreview({
    images: urls,
    startPosition: Math.min(Math.max(0, current), urls.length - 1),
    closeable: true,
    closeOnPopstate: false,
    onClose: () => release(),
  }) as { close: () => void } | undefined; // Vant types the preview it returns as any.
  release = registerOverlay(() => preview?.close());
  releaseShownPreview = release;
}
