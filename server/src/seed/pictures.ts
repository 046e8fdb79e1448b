import { encodePng, Raster, type Point, type Rgba } from './raster';

// Stand-ins for the photos a chef or a coordinator would take: text is drawn as bars, numbers in a pixel font.
const INK: Rgba = [47, 59, 74];
const LABEL: Rgba = [122, 140, 160];
const SEAL: Rgba = [214, 48, 39, 215];
const WHITE: Rgba = [255, 255, 255];

/** One line of a form: a short label bar and a value bar. */
function labelled(r: Raster, x: number, y: number, label: number, value: number): void {
  r.rect(x, y + 2, label, 9, LABEL, 4);
  r.rect(x + label + 10, y, value, 13, INK, 5);
}

function portrait(r: Raster, x: number, y: number, w: number, h: number, backdrop: Rgba): void {
  r.rect(x, y, w, h, backdrop, 4);
  r.rect(x + w * 0.18, y + h * 0.62, w * 0.64, h * 0.5, [88, 110, 136], w * 0.3);
  r.rect(x, y + h, w, h * 0.2, backdrop);
  r.circle(x + w / 2, y + h * 0.4, w * 0.2, [236, 204, 178]);
  r.rect(x + w * 0.3, y + h * 0.16, w * 0.4, h * 0.12, [52, 46, 44], w * 0.08);
}

function card(): Raster {
  const r = new Raster(428, 270, WHITE);
  r.gradient(0, 0, 428, 270, [236, 244, 251], [210, 228, 244]);
  r.circle(330, 230, 150, [255, 255, 255, 60]);
  r.circle(70, 20, 90, [255, 255, 255, 50]);
  return r;
}

/** The front of the ID card: portrait, name, birth date, address and the card number. */
export function idcardFront(idcard: string): Buffer {
  const r = card();
  portrait(r, 300, 44, 100, 124, [240, 244, 248]);
  r.rect(300, 168, 100, 24, [240, 244, 248]);
  labelled(r, 28, 40, 34, 86);
  labelled(r, 28, 72, 34, 24);
  labelled(r, 120, 72, 34, 40);
  r.rect(28, 106, 34, 9, LABEL, 4);
  const birth = `${idcard.slice(6, 10)}.${idcard.slice(10, 12)}.${idcard.slice(12, 14)}`;
  r.text(birth, 72, 104, 3, INK);
  labelled(r, 28, 136, 34, 180);
  r.rect(72, 160, 140, 13, INK, 5);
  r.rect(28, 222, 80, 9, LABEL, 4);
  r.text(idcard, 118, 216, 4, [26, 38, 52]);
  return encodePng(r);
}

/** The back of the ID card: emblem, title, issuing office and validity. */
export function idcardBack(from: string, to: string): Buffer {
  const r = card();
  r.circle(70, 70, 40, [214, 38, 30]);
  r.ring(70, 70, 34, 2, [247, 201, 72]);
  r.star(70, 66, 20, [247, 201, 72]);
  r.rect(140, 46, 250, 22, INK, 6);
  r.rect(180, 84, 170, 16, [70, 86, 104], 6);
  labelled(r, 40, 172, 60, 200);
  r.rect(40, 214, 60, 9, LABEL, 4);
  r.text(`${from.replaceAll('-', '.')}-${to.replaceAll('-', '.')}`, 110, 210, 3, INK);
  return encodePng(r);
}

/** The health certificate: green header, portrait, its lines, validity and the issuing seal. */
export function healthcard(validUntil: string): Buffer {
  const green: Rgba = [46, 125, 91];
  const r = new Raster(400, 300, [251, 248, 241]);
  r.rect(10, 10, 380, 280, green, 6);
  r.rect(14, 14, 372, 272, [251, 248, 241], 4);
  r.rect(14, 14, 372, 46, green, 4);
  r.rect(14, 40, 372, 20, green);
  r.rect(120, 29, 160, 16, WHITE, 6);
  portrait(r, 32, 82, 90, 112, [226, 234, 240]);
  labelled(r, 146, 86, 30, 70);
  labelled(r, 146, 116, 30, 110);
  labelled(r, 146, 146, 30, 150);
  r.rect(146, 178, 30, 9, LABEL, 4);
  r.text(validUntil.replaceAll('-', '.'), 186, 176, 3, INK);
  r.rect(32, 222, 200, 10, [170, 180, 176], 5);
  r.rect(32, 244, 150, 10, [170, 180, 176], 5);
  r.ring(320, 232, 38, 4, SEAL);
  r.star(320, 232, 16, SEAL);
  r.rect(294, 254, 52, 5, SEAL, 2);
  return encodePng(r);
}

/** A printed banquet menu: red header, dishes with prices. */
export function menuCard(prices: readonly number[]): Buffer {
  const red: Rgba = [192, 57, 43];
  const r = new Raster(300, 400, [255, 247, 232]);
  r.rect(10, 10, 280, 380, [214, 170, 90], 8);
  r.rect(14, 14, 272, 372, [255, 247, 232], 6);
  r.rect(14, 14, 272, 64, red, 6);
  r.rect(14, 60, 272, 18, red);
  r.rect(90, 32, 120, 20, [255, 224, 160], 8);
  r.circle(60, 42, 8, [255, 224, 160]);
  r.circle(240, 42, 8, [255, 224, 160]);
  prices.forEach((price, i) => {
    const y = 104 + i * 34;
    r.circle(36, y + 6, 5, red);
    const dish = 60 + ((i * 37) % 70);
    r.rect(52, y, dish, 13, INK, 5);
    const digits = String(price);
    const width = digits.length * 12 - 3;
    for (let x = 52 + dish + 10; x < 262 - width - 8; x += 8) r.rect(x, y + 10, 3, 3, [200, 180, 150]);
    r.text(digits, 262 - width, y, 3, red);
  });
  return encodePng(r);
}

/** A dish on the banquet table, the other kind of menu photo. */
export function dishPhoto(): Buffer {
  const r = new Raster(400, 400, WHITE);
  r.gradient(0, 0, 400, 400, [150, 98, 62], [112, 70, 42]);
  for (let y = 40; y < 400; y += 90) r.rect(0, y, 400, 3, [96, 60, 36, 120]);
  r.circle(200, 205, 160, [0, 0, 0, 50]);
  r.circle(200, 200, 158, [250, 250, 248]);
  r.ring(200, 200, 140, 4, [200, 60, 50]);
  r.circle(200, 200, 118, [240, 236, 228]);
  const greens: [number, number, number][] = [[150, 150, 34], [238, 160, 30], [244, 160, 28], [165, 245, 30], [262, 158, 26], [258, 245, 30], [200, 268, 30], [128, 204, 28], [272, 204, 28]];
  for (const [x, y, s] of greens) r.circle(x, y, s, [70, 140, 60]);
  for (const [x, y, s] of greens) r.circle(x - s * 0.3, y - s * 0.3, s * 0.35, [110, 176, 90]);
  const pieces: Point[] = [[180, 180], [222, 184], [200, 214], [170, 222], [232, 226], [204, 160]];
  for (const [x, y] of pieces) {
    r.rect(x - 17, y - 13, 34, 26, [168, 72, 36], 9);
    r.rect(x - 11, y - 9, 14, 6, [214, 120, 70], 3);
  }
  r.circle(90, 330, 30, [230, 230, 230]);
  r.circle(90, 330, 22, [180, 40, 30]);
  return encodePng(r);
}

/** A purchase ticket: header, ticket number, lines with amounts, total and the seller's seal. */
export function purchaseTicket(serial: string, amounts: readonly number[]): Buffer {
  const r = new Raster(300, 400, [226, 231, 235]);
  // Paper torn off along a zigzag: a sheet and one tooth per 24 pixels, once as shadow, once as paper.
  const sheet = (dx: number, dy: number, color: Rgba) => {
    r.rect(24 + dx, 24 + dy, 252, 340, color);
    for (let x = 24; x < 276; x += 24) r.polygon([[x + dx, 364 + dy], [x + 24 + dx, 364 + dy], [x + 12 + dx, 374 + dy]], color);
  };
  sheet(3, 4, [0, 0, 0, 30]);
  sheet(0, 0, WHITE);
  r.rect(80, 44, 140, 18, INK, 6);
  r.rect(44, 80, 40, 9, LABEL, 4);
  r.text(serial, 94, 78, 3, INK);
  amounts.forEach((amount, i) => {
    const y = 114 + i * 28;
    r.rect(44, y, 70 + ((i * 29) % 50), 11, [90, 100, 112], 5);
    const digits = amount.toFixed(2);
    r.text(digits, 256 - (digits.length * 12 - 3), y - 1, 3, INK);
  });
  const line = 114 + amounts.length * 28;
  for (let x = 44; x < 256; x += 10) r.rect(x, line, 6, 2, LABEL);
  r.rect(44, line + 20, 40, 12, INK, 5);
  const total = amounts.reduce((a, b) => a + b, 0).toFixed(2);
  r.text(total, 256 - (total.length * 16 - 4), line + 16, 4, [192, 57, 43]);
  r.ring(214, line + 72, 30, 4, SEAL);
  r.star(214, line + 72, 13, SEAL);
  return encodePng(r);
}

/** A handwritten signature on a transparent ground, as the signature pad exports it; `variant` changes the hand. */
export function signature(variant: number): Buffer {
  const r = new Raster(360, 180, [255, 255, 255, 0]);
  const ink: Rgba = [20, 20, 24];
  for (let k = 0; k < 3; k++) {
    const cx = 70 + k * 100 + variant * 6;
    const cy = 78 + ((k + variant) % 2) * 10;
    const points: Point[] = [];
    for (let t = 0; t <= 1; t += 0.004) {
      const a = t * Math.PI * (5 + ((k + variant) % 3));
      points.push([cx - 34 + 68 * t + 18 * Math.sin(a * 0.9 + variant), cy + 30 * Math.cos(a + k) * (0.6 + 0.4 * Math.sin(t * Math.PI))]);
    }
    r.stroke(points, (i) => 2.5 + 2.5 * Math.sin((i / points.length) * Math.PI), ink);
  }
  const flourish: Point[] = [];
  for (let t = 0; t <= 1; t += 0.01) flourish.push([40 + 290 * t, 140 - 24 * Math.sin(t * Math.PI) + 10 * t]);
  r.stroke(flourish, (i) => 1.5 + 2.5 * Math.sin((i / flourish.length) * Math.PI), ink);
  return encodePng(r);
}
