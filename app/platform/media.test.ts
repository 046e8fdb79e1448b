/*
 * Checks photo compression and the full-screen preview. The compression cases replace the canvas
 * with a fake encoder whose output size is a function of long edge and quality, so the exact order
 * of tries can be compared without a real picture. The preview case opens Vant's component in the
 * DOM and reads the names it is given once drawn.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../testing';
import { fitJpeg, MAX_PHOTO_BYTES, previewImages } from './media';

const KB = 1024;

/** An encoder whose output weighs `bytes(edge, quality)`, recording every try. */
function encoder(bytes: (edge: number, quality: number) => number) {
  const tries: [number, number][] = [];
  const encode = async (edge: number, quality: number) => {
    tries.push([edge, quality]);
    // fitJpeg looks only at the size of the blob, so zero-filled bytes of the right length are
    // enough.
    return new Blob([new Uint8Array(Math.round(bytes(edge, quality)))], { type: 'image/jpeg' });
  };
  return { tries, encode };
}

describe('fitJpeg', () => {
  it.each([
    {
      name: 'a light photo is sent at 1600 px and quality 0.8',
      long: 4000,
      bytes: () => 250 * KB,
      tries: [[1600, 0.8]],
    },
    {
      name: 'a small photo keeps its own size',
      long: 900,
      bytes: () => 100 * KB,
      tries: [[900, 0.8]],
    },
    {
      name: 'a heavy photo steps the quality down until it fits',
      long: 4000,
      bytes: (_e: number, q: number) => (q > 0.65 ? 500 * KB : 380 * KB),
      tries: [
        [1600, 0.8],
        [1600, 0.7],
        [1600, 0.6],
      ],
    },
    {
      name: 'where 0.5 is still too heavy the long edge shrinks and the qualities start again',
      long: 4000,
      // All four qualities fail at 1600, so the edge becomes floor(1600 × 0.8) = 1280; there 0.8
      // gives 450 KB, over the 400 KB budget, and 0.7 gives 390 KB.
      bytes: (e: number, q: number) => (e === 1600 ? 600 * KB : q > 0.75 ? 450 * KB : 390 * KB),
      tries: [
        [1600, 0.8],
        [1600, 0.7],
        [1600, 0.6],
        [1600, 0.5],
        [1280, 0.8],
        [1280, 0.7],
      ],
    },
  ])('$name', async ({ long, bytes, tries }) => {
    const enc = encoder(bytes);
    const blob = await fitJpeg(long, enc.encode);
    expect(enc.tries).toEqual(tries);
    expect(blob!.size).toBeLessThanOrEqual(MAX_PHOTO_BYTES);
    // Never below 0.5, never above 1600 px.
    expect(enc.tries.every(([e, q]) => q >= 0.5 && e <= 1600)).toBe(true);
  });

  it('ends with the lightest try once the photo would get too small to read, and stops at a failed encode', async () => {
    const heavy = encoder(() => 900 * KB);
    const blob = await fitJpeg(4000, heavy.encode);
    const edges = [...new Set(heavy.tries.map(([e]) => e))];
    // Each edge is 0.8 times the one before, rounded down: 1024 gives 819.2, so 819. After 524
    // would come 419, under the minimum of 480, which ends the search.
    expect(edges).toEqual([1600, 1280, 1024, 819, 655, 524]);
    expect(heavy.tries.at(-1)).toEqual([524, 0.5]);
    // The last try comes back although it is over the budget.
    expect(blob!.size).toBe(900 * KB);

    expect(await fitJpeg(4000, async () => null)).toBeNull();
  });
});

describe('the photo preview', () => {
  it('names its dialog, both ways to close it and each picture, and closes from its close button', async () => {
    previewImages(['http://localhost/images/a.jpg', 'http://localhost/images/b.jpg'], 1);
    // The names are set in a nextTick after opening, so they must be awaited.
    await settle();
    const preview = document.querySelector<HTMLElement>('.van-image-preview')!;
    expect(preview.getAttribute('aria-label')).toBe('图片预览');
    expect([...preview.querySelectorAll('img')].map((img) => img.alt)).toEqual(['第1张，共2张', '第2张，共2张']);
    expect(document.querySelector('.van-image-preview__overlay')!.getAttribute('aria-label')).toBe('关闭');
    const close = preview.querySelector<HTMLElement>('[role="button"][aria-label="关闭"]')!;
    close.click();
    await settle();
    expect(preview.style.display).toBe('none');
  });
});
