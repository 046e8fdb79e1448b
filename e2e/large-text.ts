import type { Locator, Page } from '@playwright/test';

/**
 * A phone's large-text setting: every Vant font-size variable given in px and the root font size
 * scaled by 1.3. Run again after each screen has loaded, since each brings its own Vant styles.
 */
export async function largeText(app: Page) {
  await app.evaluate(() => {
    const scaled = new Map<string, string>();
    for (const sheet of document.styleSheets) {
      if ((sheet.ownerNode as Element | null)?.id === 'large-text') continue;
      let rules: CSSRuleList;
      try {
        rules = sheet.cssRules;
      } catch {
        continue;
      }
      for (const rule of rules) {
        if (!(rule instanceof CSSStyleRule) || !rule.selectorText.includes(':root')) continue;
        for (const name of rule.style) {
          const px = /^\s*([\d.]+)px\s*$/.exec(rule.style.getPropertyValue(name));
          if (name.startsWith('--van-') && name.includes('font-size') && px) scaled.set(name, `${Number(px[1]) * 1.3}px`);
        }
      }
    }
    let style = document.getElementById('large-text');
    if (!style) {
      style = document.createElement('style');
      style.id = 'large-text';
      document.head.appendChild(style);
    }
    const vars = [...scaled].map(([name, value]) => `${name}: ${value};`).join(' ');
    style.textContent = `html { font-size: 130%; } :root:root:root { ${vars} }`;
  });
}

/** Texts on the screen that do not fit their box: boxes' values and placeholders, labels, tabs. */
export async function cutTexts(root: Locator): Promise<string[]> {
  return root.evaluate((el) => {
    const cut: string[] = [];
    const ctx = document.createElement('canvas').getContext('2d')!;
    const visible = (e: Element) => (e as HTMLElement).offsetParent !== null;
    for (const input of el.querySelectorAll<HTMLInputElement>('input:not([type="hidden"]):not([type="file"]):not([type="checkbox"]):not([type="radio"])')) {
      if (!visible(input)) continue;
      const text = input.value || input.placeholder;
      if (!text) continue;
      const css = getComputedStyle(input, input.value ? null : '::placeholder');
      ctx.font = `${css.fontStyle} ${css.fontWeight} ${css.fontSize} ${css.fontFamily}`;
      const room = input.clientWidth - parseFloat(css.paddingLeft) - parseFloat(css.paddingRight);
      if (ctx.measureText(text).width > room + 1) cut.push(text);
    }
    for (const box of el.querySelectorAll<HTMLElement>('.van-tab__text, .van-field__label, .van-cell__title, .van-button__text, textarea')) {
      const hidden = box.scrollWidth > box.clientWidth + 1 || (box instanceof HTMLTextAreaElement && box.scrollHeight > box.clientHeight + 1);
      if (visible(box) && hidden) cut.push((box as HTMLTextAreaElement).value || box.textContent.trim());
    }
    // A tab pushed out of the visible bar cannot be read either.
    for (const tab of el.querySelectorAll<HTMLElement>('.van-tab')) {
      const r = tab.getBoundingClientRect();
      if (visible(tab) && (r.left < -1 || r.right > window.innerWidth + 1)) cut.push(tab.textContent.trim());
    }
    return cut;
  });
}
