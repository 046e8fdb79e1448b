/*
 * Puts a signature pad over the page and settles one promise with the outcome. Pointer events draw
 * straight onto a canvas, and `drawn` records whether there is any ink to export. The buttons and
 * the registered overlay callback all end in `close`, which removes the pad and resolves.
 */
import { registerOverlay } from './ui';
import { drawing as colours } from '../theme';
// A stylesheet of its own, not a <style> in the markup, which the Content-Security-Policy refuses.
import './signature.css';

/**
 * A full-screen drawing surface for one handwritten signature. Resolves a PNG of what was drawn,
 * or null when the user cancels or confirms an empty pad.
 */
export function openSignaturePad(): Promise<Blob | null> {
  return new Promise((resolve) => {
    const root = document.createElement('div');
    root.className = 'signature-pad';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-label', '手写签名');
    root.innerHTML = `
      <div class="signature-pad__hint">请在下方区域手写签名</div>
      <canvas class="signature-pad__canvas"></canvas>
      <div class="signature-pad__bar">
        <button type="button" data-action="clear">清除</button>
        <button type="button" data-action="cancel">取消</button>
        <button type="button" data-action="ok">确定</button>
      </div>`;
    document.body.appendChild(root);
    const canvas = root.querySelector('canvas') as HTMLCanvasElement;
    const ctx = canvas.getContext('2d');
    let drawn = false;
    let drawing = false;

    function fit() {
      const ratio = window.devicePixelRatio || 1;
      const box = canvas.getBoundingClientRect();
      // The bitmap is sized in device pixels for sharp lines: a box 360 wide at ratio 3 gives
      // 1080. Setting the size also wipes the canvas and resets its context, so the transform and
      // pen styles must come after it.
      canvas.width = Math.max(1, Math.round(box.width * ratio));
      canvas.height = Math.max(1, Math.round(box.height * ratio));
      if (!ctx) return;
      // Lets the drawing code work in CSS pixels, the unit `point` returns.
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.lineWidth = 3;
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
      ctx.strokeStyle = colours.ink;
      drawn = false;
    }
    fit();

    const point = (e: PointerEvent) => {
      const box = canvas.getBoundingClientRect();
      return { x: e.clientX - box.left, y: e.clientY - box.top };
    };
    // Pointer events cover touch, pen and mouse alike.
    canvas.addEventListener('pointerdown', (e) => {
      if (!ctx) return;
      e.preventDefault();
      // Keeps the moves coming to the canvas when the finger slides off its edge.
      canvas.setPointerCapture?.(e.pointerId);
      drawing = true;
      const p = point(e);
      ctx.beginPath();
      ctx.moveTo(p.x, p.y);
      // A tiny segment with round caps leaves a dot, so a mere tap is visible and counts as drawn.
      ctx.lineTo(p.x + 0.01, p.y);
      ctx.stroke();
      drawn = true;
    });
    canvas.addEventListener('pointermove', (e) => {
      if (!drawing || !ctx) return;
      e.preventDefault();
      const p = point(e);
      ctx.lineTo(p.x, p.y);
      ctx.stroke();
    });
    const end = () => (drawing = false);
    canvas.addEventListener('pointerup', end);
    canvas.addEventListener('pointercancel', end);

    // `close` is a hoisted function and can be named before its declaration, but it calls
    // `release`, so it must not run until this assignment is done.
    const release = registerOverlay(() => close(null));
    function close(result: Blob | null) {
      release();
      root.remove();
      resolve(result);
    }

    root.querySelector('.signature-pad__bar')!.addEventListener('click', (e) => {
      // A click on the bar between the buttons finds no button and does nothing.
      const action = (e.target as HTMLElement).closest('button')?.dataset.action;
      if (action === 'clear') {
        ctx?.clearRect(0, 0, canvas.width, canvas.height);
        drawn = false;
      } else if (action === 'cancel') {
        close(null);
      } else if (action === 'ok') {
        if (!drawn) return close(null);
        // The export is asynchronous, so the pad stays up until the blob arrives; `toBlob` may
        // also deliver null.
        canvas.toBlob((blob) => close(blob), 'image/png');
      }
    });
  });
}
