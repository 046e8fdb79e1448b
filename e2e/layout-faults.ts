import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/**
 * Colours the product's description fixes for these elements, whatever their contrast; axe's
 * contrast finding is let pass only for an element here whose text or background is one of them.
 */
export const NAMED_COLOURS: { what: string; selector: string; colours: string[] }[] = [
  { what: 'the selected tab of the tab bar, green', selector: '.tab-bar__item--active', colours: ['#51b064'] },
  { what: "the upgrade dialog's title and confirm button, green", selector: '.upgrade-dialog__title, .upgrade-dialog__button', colours: ['#51b064'] },
  { what: "the photo grid's blue 上传", selector: '.camera-photo__upload', colours: ['#1989fa'] },
  { what: "the icon input's hint, orange and grey once tapped", selector: '.icon-input__tip', colours: ['#ff6d29', '#a7a7a7'] },
  {
    what: "a dinner record's status: 草稿, 审核中, 退回整改, 审核通过, 已完成; 未审核 / 已审核 of the review queue and 未检查 / 已检查 of an inspection",
    selector: '.card-shell__tag',
    colours: ['#00aaff', '#ffaa00', '#aa0000', '#00aa7f', '#005500', '#00aa00'],
  },
];

/**
 * What a person cannot read on the screen as it stands: texts and controls that are cut off (by
 * a box that clips them, or by the screen's sides) or that lie over one another. Runs in the page.
 */
export function layoutFaults(): string[] {
  const CONTROLS =
    'button, input:not([type="hidden"]):not([type="file"]), textarea, select, a[href], [role="button"], [role="radio"], [role="checkbox"], [role="tab"], [role="link"], [role="option"]';
  const faults: string[] = [];
  const name = (el: Element, text?: string) =>
    (text ?? el.textContent ?? '').trim().slice(0, 30) || el.getAttribute('placeholder') || el.getAttribute('aria-label') || el.className.toString() || el.tagName.toLowerCase();

  type Box = { left: number; top: number; right: number; bottom: number };
  /** Whether a box is shown whole, cut by a clipping box or the screen's sides, or not shown at all (scrolled away, a slide off screen). */
  // Boxes that turn their content like a wheel or a slide show: what they half show is meant to be half shown.
  const WHEELS = '.van-picker-column, .van-swipe';
  /** Whether a box is shown whole, cut by a clipping box or the screen's sides, or not shown at all (scrolled away, a slide off screen), with the part shown. */
  function clipping(from: Element | null, r: Box): { state: 'whole' | 'cut' | 'hidden'; part: Box; by?: string } {
    let { left, top, right, bottom } = r;
    let cut = false;
    let by = '';
    const hidden = { state: 'hidden' as const, part: r };
    for (let a = from; a && a !== document.documentElement; a = a.parentElement) {
      const css = getComputedStyle(a);
      if (css.overflowX === 'visible' && css.overflowY === 'visible') continue;
      const box = a.getBoundingClientRect();
      const l = box.left + a.clientLeft;
      const t = box.top + a.clientTop;
      const rr = l + a.clientWidth;
      const b = t + a.clientHeight;
      // A box of a pixel hides its text from the eye on purpose (a label for screen readers).
      if (a.clientWidth <= 1 || a.clientHeight <= 1) return hidden;
      if (right <= l + 0.5 || left >= rr - 0.5 || bottom <= t + 0.5 || top >= b - 0.5) return hidden;
      // A box that scrolls lets one reach the rest vertically; sideways scrolling hides text all the same.
      const scrollsY = css.overflowY === 'auto' || css.overflowY === 'scroll' || a.matches(WHEELS);
      const sideways = Math.max(l - left, right - rr);
      const upright = Math.max(t - top, bottom - b);
      if (!cut && !a.matches(WHEELS) && sideways > 1) [cut, by] = [true, `${Math.round(sideways)} px sideways by .${a.classList[0] ?? a.tagName}`];
      if (!cut && !scrollsY && upright > 1) [cut, by] = [true, `${Math.round(upright)} px upright by .${a.classList[0] ?? a.tagName}`];
      // Outer boxes see only the part this one shows.
      left = Math.max(left, l);
      right = Math.min(right, rr);
      top = Math.max(top, t);
      bottom = Math.min(bottom, b);
    }
    if (!cut && (r.left < -1 || r.right > innerWidth + 1)) [cut, by] = [true, 'by the side of the screen'];
    return { state: cut ? 'cut' : 'whole', part: { left, top, right, bottom }, by };
  }

  // A list dropped open over the form covers what lies under it on purpose, as a fixed bar does.
  const DROPPED = '[role="listbox"]';
  function layerOf(el: Element): Element {
    for (let e: Element | null = el; e; e = e.parentElement) {
      const position: string = getComputedStyle(e).position;
      if (position === 'fixed' || position === 'sticky' || e.matches(DROPPED)) return e;
    }
    return document.documentElement;
  }

  // A text is clipped from its own element on (an ellipsis), a control from its parent on.
  type Item = { el: Element; node: Node; rects: Box[]; name: string; layer: Element; clipFrom: Element | null };
  const items: Item[] = [];
  const shown = (el: Element) => el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });

  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    if (!el || !node.textContent?.trim() || !shown(el) || el.closest('script, style, noscript')) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    // A line's box is the font's whole content area; the glyphs fill only about its em square.
    const em = parseFloat(getComputedStyle(el).fontSize);
    const rects = [...range.getClientRects()]
      .filter((r) => r.width > 0.5 && r.height > 0.5)
      .map((r) => {
        const middle = (r.top + r.bottom) / 2;
        const half = Math.min(r.height, em) / 2;
        return { left: r.left, right: r.right, top: middle - half, bottom: middle + half };
      });
    if (rects.length) items.push({ el, node, rects, name: name(el, node.textContent), layer: layerOf(el), clipFrom: el });
  }
  for (const el of document.body.querySelectorAll(CONTROLS)) {
    const r = el.getBoundingClientRect();
    if (r.width > 0.5 && r.height > 0.5 && shown(el)) items.push({ el, node: el, rects: [r], name: name(el), layer: layerOf(el), clipFrom: el.parentElement });
  }

  // Each item with the parts of it that are shown.
  const visible: Item[] = [];
  for (const item of items) {
    const clipped = item.rects.map((r) => clipping(item.clipFrom, r));
    const cut = clipped.find((c) => c.state === 'cut');
    if (cut) faults.push(`cut off: "${item.name}" (${cut.by})`);
    const shownParts = clipped.filter((c) => c.state !== 'hidden').map((c) => c.part);
    if (shownParts.length) visible.push({ ...item, rects: shownParts });
  }
  // Values and placeholders wider than their input.
  const ctx = document.createElement('canvas').getContext('2d')!;
  for (const input of document.body.querySelectorAll<HTMLInputElement>('input:not([type="hidden"]):not([type="file"]):not([type="checkbox"]):not([type="radio"])')) {
    const text = input.value || input.placeholder;
    if (!text || !shown(input)) continue;
    const css = getComputedStyle(input, input.value ? null : '::placeholder');
    ctx.font = `${css.fontStyle} ${css.fontWeight} ${css.fontSize} ${css.fontFamily}`;
    const room = input.clientWidth - parseFloat(css.paddingLeft) - parseFloat(css.paddingRight);
    if ((input.type !== 'password' || !input.value) && ctx.measureText(text).width > room + 1) faults.push(`cut off: "${text}"`);
  }

  // Two texts or controls of one layer over one another; a control holding a text is no overlap,
  // nor is a fixed bar over the content that scrolls under it.
  const related = (a: Item, b: Item) => a.el === b.el || a.el.contains(b.node) || b.el.contains(a.node) || a.node === b.node;
  const over = (a: Box, b: Box) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2;
  for (let i = 0; i < visible.length; i++) {
    for (let j = i + 1; j < visible.length; j++) {
      const [a, b] = [visible[i], visible[j]];
      if (a.layer !== b.layer || related(a, b)) continue;
      if (a.rects.some((ra) => b.rects.some((rb) => over(ra, rb)))) faults.push(`overlap: "${a.name}" and "${b.name}"`);
    }
  }
  return [...new Set(faults)];
}

/**
 * axe-core's serious and critical findings, less the contrast of the colours above, and content
 * outside every landmark (a moderate finding, but each screen has its landmarks and dialogs count as one).
 */
export async function axeFaults(app: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page: app }).analyze();
  const faults: string[] = [];
  for (const v of violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical' && v.id !== 'region') continue;
    for (const node of v.nodes) {
      if (v.id === 'color-contrast') {
        const data = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string };
        const named = await app.evaluate(
          ({ target, fg, bg, named }) => {
            const el = document.querySelector(target);
            return named.some((n) => el?.closest(n.selector) && (n.colours.includes(fg) || n.colours.includes(bg)));
          },
          { target: String(node.target[0]), fg: data.fgColor ?? '', bg: data.bgColor ?? '', named: NAMED_COLOURS },
        );
        if (named) continue;
      }
      faults.push(`${v.id}: ${node.target.join(' ')} (${node.failureSummary?.split('\n').slice(1).join(' ').trim().slice(0, 160)})`);
    }
  }
  return faults;
}
