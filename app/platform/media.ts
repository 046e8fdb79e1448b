import { nextTick } from 'vue';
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
/** What one photo may weigh when it leaves the phone. */
export const MAX_PHOTO_BYTES = 400 * 1024;
/** Tried in order; below 0.5 the blocks show, so a photo still too heavy is made smaller instead. */
export const JPEG_QUALITIES = [0.8, 0.7, 0.6, 0.5];
/** Each further step down of the long edge once the lowest quality is still too heavy. */
const EDGE_STEP = 0.8;
/** Below this a photo of a document can no longer be read: the lightest try is sent as it is. */
const MIN_EDGE = 480;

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

/**
 * Finds the first JPEG within the byte budget: the long edge at most 1600 px, the quality from 0.8
 * down to 0.5, then the long edge smaller step by step. `encode` makes the JPEG at a long edge and quality.
 */
export async function fitJpeg(longEdge: number, encode: (edge: number, quality: number) => Promise<Blob | null>): Promise<Blob | null> {
  let edge = Math.min(MAX_EDGE, longEdge);
  let last: Blob | null = null;
  for (;;) {
    for (const quality of JPEG_QUALITIES) {
      last = await encode(edge, quality);
      if (!last || last.size <= MAX_PHOTO_BYTES) return last;
    }
    const next = Math.floor(edge * EDGE_STEP);
    if (next < MIN_EDGE) return last;
    edge = next;
  }
}

/** Re-encodes a photo as a JPEG within the budget, upright as the camera meant it; the original file where no canvas works. */
export async function compressImage(file: Blob): Promise<Blob> {
  try {
    const bitmap = await loadBitmap(file);
    const canvas = document.createElement('canvas');
    const ctx = canvas.getContext('2d');
    if (!ctx) return file;
    const long = Math.max(bitmap.width, bitmap.height);
    const blob = await fitJpeg(long, (edge, quality) => {
      const scale = Math.min(1, edge / long);
      const width = Math.max(1, Math.round(bitmap.width * scale));
      const height = Math.max(1, Math.round(bitmap.height * scale));
      if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width;
        canvas.height = height;
        // JPEG has no transparency: paint white under it instead of black.
        ctx.fillStyle = drawing.paper;
        ctx.fillRect(0, 0, width, height);
        ctx.drawImage(bitmap, 0, 0, width, height);
      }
      return new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality));
    });
    if ('close' in bitmap && typeof bitmap.close === 'function') bitmap.close();
    return blob ?? file;
  } catch {
    return file;
  }
}

async function loadBitmap(file: Blob): Promise<(ImageBitmap | HTMLImageElement) & { width: number; height: number }> {
  // A phone photo is stored sideways with an EXIF turn: draw it the way it was taken.
  if (typeof createImageBitmap === 'function') return createImageBitmap(file, { imageOrientation: 'from-image' });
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

/** An address at which a kept photo file can be shown. */
export const objectUrl = (blob: Blob): string => URL.createObjectURL(blob);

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
  const unregister = registerOverlay(() => preview?.close());
  let stopNaming = () => {};
  release = () => {
    unregister();
    stopNaming();
  };
  releaseShownPreview = release;
  void nextTick(() => (stopNaming = namePreview(urls.length)));
}

/**
 * Vant's preview gives its dialog, its two ways to close and its pictures no names: they get them
 * once drawn, each picture as it is drawn (only when swiped to). Returns the end of the watch.
 */
function namePreview(count: number): () => void {
  const preview = [...document.querySelectorAll('.van-image-preview')].at(-1);
  if (!preview) return () => {};
  preview.setAttribute('aria-label', '图片预览');
  preview.querySelector('.van-image-preview__close-icon')?.setAttribute('aria-label', '关闭');
  [...document.querySelectorAll('.van-image-preview__overlay')].at(-1)?.setAttribute('aria-label', '关闭');
  const namePictures = () =>
    preview.querySelectorAll('.van-swipe-item').forEach((item, i) => item.querySelector('img')?.setAttribute('alt', `第${i + 1}张，共${count}张`));
  namePictures();
  const drawn = new MutationObserver(namePictures);
  drawn.observe(preview, { childList: true, subtree: true });
  return () => drawn.disconnect();
}
