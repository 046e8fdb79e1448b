import { chefStatusColors } from '../../app/theme';
import { CHEF_STATUS, ROLE } from '../../common/codes';
import { STATUS_TEXTS } from '../../common/statusTexts';
import type { AnswerTo } from '../../common/request';

/** One row of the chef list as the server sends it; `phone` is enciphered. */
export type ChefRow = AnswerTo<'api_chef_list'>['data']['list'][number];

const { draft, pending, approved, refused } = CHEF_STATUS;
export const statusEntries = ['全部', ...[pending, approved, refused].map((s) => STATUS_TEXTS.chef[s])];

/** The status filter of a drop-down position: empty for all, else 2, 3 or 4 (awaiting review, approved, refused). */
export function statusFilter(index: number): string {
  return index === 0 ? '' : String(index + 1);
}

const labels: Record<number, { text: string; color: string }> = {
  [draft]: { text: STATUS_TEXTS.chef[draft], color: chefStatusColors.notSubmitted },
  [pending]: { text: STATUS_TEXTS.chef[pending], color: chefStatusColors.awaiting },
  [approved]: { text: STATUS_TEXTS.chef[approved], color: chefStatusColors.approved },
  [refused]: { text: STATUS_TEXTS.chef[refused], color: chefStatusColors.refused },
};

export function statusLabel(status: unknown): { text: string; color: string } | null {
  return labels[Number(status)] ?? null;
}

export const sexText = (sex: unknown) => (sex === '1' ? '男' : '女');
export const halalText = (halal: unknown) => (halal == 1 ? '是' : '否');

/** Deciphered for display; what does not decipher shows as empty text. */
export function decipherPhone(phone: unknown, pDecrypt: (hex: string) => string): string {
  if (typeof phone !== 'string' || phone === '') return '';
  try {
    return pDecrypt(phone);
  } catch {
    return '';
  }
}

export type RowButton = 'open' | 'manage' | 'delete';

/** The open button's text: what the user may do with the record. */
export function openText(role: number, status: unknown): string {
  if (role === ROLE.coordinator && (status === draft || status === refused)) return '修改';
  if (role === ROLE.supervisor && status === pending) return '审核';
  return '查看';
}

/** The buttons at the foot of a chef list card, left to right. */
export function rowButtons(role: number, status: unknown): RowButton[] {
  const buttons: RowButton[] = ['open'];
  if (role === ROLE.coordinator && status === approved) buttons.push('manage');
  if (role === ROLE.supervisor) buttons.push('delete');
  return buttons;
}
