/** How the chef record screen was opened. */
export type OpenMode =
  | { kind: 'add' }
  | { kind: 'own'; userId: string | number | undefined }
  | { kind: 'byId'; id: string }
  | { kind: 'none' };

export function openMode(query: Record<string, string>, role: number, userId: string | number | undefined): OpenMode {
  if (query.type === 'chef') return role === 2 ? { kind: 'add' } : { kind: 'own', userId };
  if (query.id) return { kind: 'byId', id: query.id };
  return { kind: 'none' };
}

const open = (status: unknown) => status === 1 || status === 4;

/** 1 once a loaded record is neither unsubmitted nor refused: basic fields read-only. */
export function examineOf(status: unknown): 0 | 1 {
  return open(status) ? 0 : 1;
}

/** Basic fields, station and village take input only while the record is open for editing. */
export function isEditable(xieguanadd: boolean, status: unknown): boolean {
  return xieguanadd || open(status);
}

export function showsCustomVillage(examine: number, status: unknown): boolean {
  return examine === 0 && open(status);
}

export type ActionButton = 'save' | 'submit' | 'pending' | 'refuse' | 'approve';

export const actionLabels: Record<ActionButton, string> = {
  save: '保存',
  submit: '提交审核',
  pending: '审核中...',
  refuse: '审核不通过',
  approve: '审核通过',
};

export interface BarState {
  role: number;
  examine: number;
  status: unknown;
  xieguanadd: boolean;
}

/** The action bar's buttons, left to right. */
export function actionButtons({ role, examine, status, xieguanadd }: BarState): ActionButton[] {
  const buttons: ActionButton[] = [];
  if ((examine === 0 && open(status)) || ((role === 1 || role === 2) && !xieguanadd && status !== 2)) buttons.push('save');
  if (examine === 0 && open(status)) buttons.push('submit');
  if (examine === 0 && status === 2) buttons.push('pending');
  if (role === 3 && examine === 1 && status === 2) buttons.push('refuse', 'approve');
  return buttons;
}
