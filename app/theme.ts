import type { ConfigProviderThemeVars } from 'vant';

/**
 * Every colour of the app lives here, under its name. Screens and components take them as Vant's
 * custom properties (`var(--van-…)`), set once by the ConfigProvider in App.vue; only this file
 * writes a colour literal.
 */

/** Colours the product names: they stay exactly as they are. */
export const named = {
  /** Green of the selected tab, and of the dialogs' titles and confirms. */
  green: '#51b064',
  /** Grey of the tab bar's text. */
  tabGrey: '#666666',
  /** Navigation bar title. */
  navTitle: '#333333',
  /** The icon input's hint before and after its first tap. */
  hint: '#ff6d29',
  hintTapped: '#a7a7a7',
  /** The photo grid's "上传". */
  uploadBlue: '#1989fa',
} as const;

// Our own choices, each at least 4.5:1 on white and on the page grey (WCAG AA). The primary green
// is the named green darkened until white text on it reads.
const primary = '#387b45';
const text = '#323233';
const text2 = '#5c5d5f';
const text3 = '#6b6c6e';
const danger = '#d9001b';
const warning = '#b45a00';
const white = '#ffffff';
const black = '#000000';
const pageGrey = '#f5f6f8';
const panelGrey = '#f2f3f5';
const border = '#ebedf0';
const borderStrong = '#c8c9cc';

/** Review states of chef records (our choice: no colour is named for them), readable on white. */
export const chefStatusColors = {
  notSubmitted: '#1c6fc4',
  awaiting: warning,
  approved: primary,
  refused: danger,
} as const;

/** Drawing colours of pictures the app makes: a signature's ink, a compressed photo's ground. */
export const drawing = { ink: black, paper: white } as const;

/** Status colours of dinner records, review marks and inspection marks. */
export const statusColors = {
  draft: '#00aaff',
  reviewing: '#ffaa00',
  returned: '#aa0000',
  approved: '#00aa7f',
  completed: '#005500',
  /** "已审核" and "已检查". */
  done: '#00aa00',
  /** "未审核" and "未检查". */
  pending: '#ffaa00',
} as const;

export const themeVars: ConfigProviderThemeVars & Record<string, string> = {
  primaryColor: primary,
  successColor: primary,
  dangerColor: danger,
  warningColor: warning,
  textColor: text,
  textColor2: text2,
  textColor3: text3,
  white,
  background: pageGrey,
  background2: white,
  background3: panelGrey,
  borderColor: border,
  activeColor: panelGrey,
  radiusMd: '4px',
  radiusLg: '8px',
  // Every picker's confirm, every tab line and title, every selected radio: the one green.
  pickerConfirmActionColor: primary,
  pickerCancelActionColor: text2,
  tabsDefaultColor: primary,
  tabActiveTextColor: primary,
  tabsBottomBarColor: primary,
  // Placeholders are read by older eyes too.
  fieldPlaceholderTextColor: text3,
  // Read-only records are read by reviewers: their values, and the chosen options, stay legible.
  fieldDisabledTextColor: text,
  fieldInputDisabledTextColor: text,
  radioDisabledLabelColor: text,
  checkboxDisabledLabelColor: text,
  radioDisabledIconColor: borderStrong,
  checkboxDisabledIconColor: borderStrong,
  radioDisabledBackground: panelGrey,
  checkboxDisabledBackground: panelGrey,
  // The photo preview hides the screen under it, so that its counter never reads over the screen's title.
  imagePreviewOverlayBackground: black,
  // A tap area of 44 px for buttons on forms.
  buttonNormalHeight: '44px',
  buttonDefaultHeight: '44px',
  // Named colours and our own tokens, for the screens' own styles.
  tabGrey: named.tabGrey,
  navTitleColor: named.navTitle,
  hintColor: named.hint,
  hintTappedColor: named.hintTapped,
  uploadBlue: named.uploadBlue,
  namedGreen: named.green,
  borderStrong,
  // The charts' two greens: a part of a bar is told from the one beside it.
  chartStrong: primary,
  chartMedium: named.green,
  dangerLight: '#fff1f0',
  warningLight: '#fffbe8',
  shadowColor: 'rgba(0, 0, 0, 0.08)',
  overlayColor: 'rgba(0, 0, 0, 0.6)',
  // The profile header's green, dark enough for its white name.
  headerFrom: primary,
  headerTo: '#2d6638',
  headerText: 'rgba(255, 255, 255, 0.85)',
};

/** A theme variable's CSS name, as Vant's ConfigProvider writes it: `textColor2` is `--van-text-color-2`. */
export function themeVarName(key: string): string {
  return `--van-${key.replace(/([A-Z])/g, '-$1').toLowerCase().replace(/([a-z])(\d)/g, '$1-$2')}`;
}

/**
 * The theme on the document root, for the build's ready-made first screen: Vant derives its
 * component variables on the root (`--van-button-primary-background: var(--van-primary-color)`),
 * so the theme must stand there too, not only on the copy's own element; doubled, it outranks Vant's
 * own root rules, whose stylesheets come later in the page.
 */
export function rootThemeCss(): string {
  return `:root:root{${Object.entries(themeVars)
    .map(([key, value]) => `${themeVarName(key)}:${value}`)
    .join(';')}}`;
}
