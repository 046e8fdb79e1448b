/** The value of a CSS custom property where `el` stands, so that a theme set on a wrapper reaches it; '' when unset. */
export function cssVariable(el: Element, name: string): string {
  return getComputedStyle(el).getPropertyValue(name).trim();
}

/** The element's font size in px, which follows the phone's text size. */
export function fontSizeOf(el: Element): number {
  return parseFloat(getComputedStyle(el).fontSize) || 14;
}
