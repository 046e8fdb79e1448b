import type { OverlayProps } from 'vant';

/** Vant makes a popup's dimmed layer a button (a tap on it closes the popup), and a button needs a name. */
export const closingOverlay = { 'aria-label': '关闭' } as Partial<OverlayProps>;
