/// <reference lib="dom" />
export type PhotoKind = 'leaves' | 'document';

/**
 * Photographic test pictures drawn in the browser, as camera JPEGs (quality 0.92, base64): a
 * dead-leaves pattern (random overlapping discs of every size, each with its own shading and grain,
 * as natural scenes are built of edges at all scales) and a dense document page (lines of small
 * characters, a table, paper grain). Self-contained, so that a browser test can pass it to
 * `page.evaluate` as it stands.
 */
export async function paintTestPhoto([kind, width, height, seed]: [PhotoKind, number, number, number]): Promise<string> {
  let state = seed >>> 0 || 1;
  const random = () => {
    // xorshift32: the same picture for the same seed.
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x100000000;
  };
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  const long = Math.max(width, height);

  if (kind === 'leaves') {
    ctx.fillStyle = '#6b7a5a';
    ctx.fillRect(0, 0, width, height);
    // Radii follow r^-3, the dead-leaves law: few large discs, very many small ones.
    const rMin = long / 400;
    const rMax = long / 6;
    for (let i = 0; i < 6000; i++) {
      const u = random();
      const r = 1 / Math.sqrt(1 / (rMin * rMin) - u * (1 / (rMin * rMin) - 1 / (rMax * rMax)));
      const x = random() * width;
      const y = random() * height;
      const hue = Math.floor(random() * 360);
      const sat = 20 + Math.floor(random() * 50);
      const light = 25 + Math.floor(random() * 50);
      const shade = ctx.createLinearGradient(x - r, y - r, x + r, y + r);
      shade.addColorStop(0, `hsl(${hue} ${sat}% ${Math.min(90, light + 15)}%)`);
      shade.addColorStop(1, `hsl(${hue} ${sat}% ${Math.max(8, light - 15)}%)`);
      ctx.fillStyle = shade;
      ctx.beginPath();
      ctx.arc(x, y, r, 0, Math.PI * 2);
      ctx.fill();
      // Texture: fine stripes across the larger discs, as leaves, bark and cloth show.
      if (r > long / 80) {
        ctx.save();
        ctx.clip();
        ctx.strokeStyle = `hsl(${hue} ${sat}% ${Math.max(5, light - 25)}% / 0.35)`;
        ctx.lineWidth = Math.max(1, r / 40);
        const turn = random() * Math.PI;
        const step = Math.max(3, r / 12);
        for (let d = -r; d < r; d += step) {
          ctx.beginPath();
          ctx.moveTo(x + Math.cos(turn) * d - Math.sin(turn) * r, y + Math.sin(turn) * d + Math.cos(turn) * r);
          ctx.lineTo(x + Math.cos(turn) * d + Math.sin(turn) * r, y + Math.sin(turn) * d - Math.cos(turn) * r);
          ctx.stroke();
        }
        ctx.restore();
      }
    }
  } else {
    ctx.fillStyle = '#f4f1ea';
    ctx.fillRect(0, 0, width, height);
    const size = Math.round(long / 90);
    const margin = size * 3;
    ctx.fillStyle = '#1d1d1f';
    ctx.font = `${size}px "WenQuanYi Micro Hei", sans-serif`;
    ctx.textBaseline = 'top';
    const tableTop = Math.round(height * 0.55);
    const tableBottom = Math.round(height * 0.8);
    for (let y = margin; y < height - margin; y += Math.round(size * 1.6)) {
      if (y > tableTop && y < tableBottom) continue;
      let line = '';
      const chars = Math.floor((width - 2 * margin) / size);
      for (let c = 0; c < chars; c++) line += random() < 0.06 ? '，' : String.fromCharCode(0x4e00 + Math.floor(random() * 0x3000));
      ctx.fillText(line, margin, y);
    }
    ctx.strokeStyle = '#1d1d1f';
    ctx.lineWidth = Math.max(1, size / 10);
    const rows = 8;
    const cols = 5;
    for (let r = 0; r <= rows; r++) {
      const y = tableTop + ((tableBottom - tableTop) * r) / rows;
      ctx.beginPath();
      ctx.moveTo(margin, y);
      ctx.lineTo(width - margin, y);
      ctx.stroke();
    }
    for (let c = 0; c <= cols; c++) {
      const x = margin + ((width - 2 * margin) * c) / cols;
      ctx.beginPath();
      ctx.moveTo(x, tableTop);
      ctx.lineTo(x, tableBottom);
      ctx.stroke();
    }
    for (let r = 0; r < rows; r++)
      for (let c = 0; c < cols; c++) {
        const x = margin + ((width - 2 * margin) * c) / cols + size / 2;
        const y = tableTop + ((tableBottom - tableTop) * r) / rows + size / 2;
        ctx.fillText(String(Math.floor(random() * 1e6)), x, y);
      }
  }

  // Sensor grain over everything.
  const image = ctx.getImageData(0, 0, width, height);
  const px = image.data;
  for (let i = 0; i < px.length; i += 4) {
    const n = (random() - 0.5) * 18;
    px[i] += n;
    px[i + 1] += n;
    px[i + 2] += n;
  }
  ctx.putImageData(image, 0, 0);
  const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.92));
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}
