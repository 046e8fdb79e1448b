import { reactive } from 'vue';
import { retryable } from './platform/codeLoad';

/**
 * Offline mode: signed in on the phone alone (an offline login), until the server answers again.
 * Screens that need the server are closed meanwhile; the bar on every screen says why.
 */
export const OFFLINE_BAR = '离线模式：联网后自动发送';
export const UNAVAILABLE_OFFLINE = '离线时不可用';

export const offlineMode = reactive({ on: false });

/** What works without the server: filing a banquet, the inspections, the outbox, and the tabs. */
const WORKS_OFFLINE = new Set([
  'pages/index/index',
  'pages/me/me',
  'pages/userLogin/userLogin',
  'pages/jucan_list/jucan_list',
  'pages/dinnerrecord/index',
  'pages/check/check_list',
  'pages/party-review/party-review',
  'pages/outbox/outbox_list',
]);

export const worksOffline = (path: string): boolean => WORKS_OFFLINE.has(path);

/** Per open screen (by its stack key): when the oldest kept answer it shows was received. */
export const offlineAges = reactive<Record<number, number>>({});

export function noteOfflineAnswer(screenKey: number, savedAt: number): void {
  const before = offlineAges[screenKey];
  offlineAges[screenKey] = before === undefined ? savedAt : Math.min(before, savedAt);
}

/** "1月5日 08:30": the age line's date and time, in the phone's own time. */
export function ageText(savedAt: number): string {
  const d = new Date(savedAt);
  const two = (n: number) => String(n).padStart(2, '0');
  return `离线数据，更新于 ${d.getMonth() + 1}月${d.getDate()}日 ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The stack key of the screen on top; the page stack sets it. */
export const offlineScreen = { key: (): number => -1 };

/** The offline login, the account's keys and sealing: their own chunk, loaded when a screen first needs them. */
export const loadAccountLogin = retryable('app/accountLogin.ts', () => import('./accountLogin'));
