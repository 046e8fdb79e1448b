/** The value of a CSS custom property where `el` stands, so that a theme set on a wrapper reaches it; '' when unset. */
export function cssVariable(el: Element, name: string): string {
  return getComputedStyle(el).getPropertyValue(name).trim();
}

/** The element's font size in px, which follows the phone's text size. */
export function fontSizeOf(el: Element): number {
  return parseFloat(getComputedStyle(el).fontSize) || 14;
}

/** Calls `handler` when the element changes size (a turned phone, a screen shown again); returns the stop. */
export function onResize(el: Element, handler: () => void): () => void {
  if (typeof ResizeObserver === 'undefined') {
    window.addEventListener('resize', handler);
    return () => window.removeEventListener('resize', handler);
  }
  const observer = new ResizeObserver(() => handler());
  observer.observe(el);
  return () => observer.disconnect();
}
