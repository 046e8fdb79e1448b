import { text } from '../../common/format';

/** The record check of a dinner record. */
export interface RecordCheck {
  recordno?: string;
  status?: unknown;
  advise?: string;
  checkername?: string;
  [extra: string]: unknown;
}

export type DinnerRecord = Record<string, any>;

/** The load answer carries `record` and `check` at its top level; anything else is a failed load. */
export function loadedParts(body: unknown): { record: DinnerRecord; check: RecordCheck } | null {
  if (!body || typeof body !== 'object') return null;
  const { record, check } = body as { record?: unknown; check?: unknown };
  if (!record || typeof record !== 'object' || !check || typeof check !== 'object') return null;
  return { record: record as DinnerRecord, check: check as RecordCheck };
}

/** The reason's position in the reason list, from the leading digits of its text; null marks none. */
export function reasonNumber(reason: unknown): number | null {
  const m = /^\d+/.exec(reason === undefined || reason === null ? '' : String(reason));
  return m ? Number(m[0]) : null;
}

const codes = (v: unknown): string[] => (typeof v === 'string' && v !== '' ? v.split(',') : []);

/** Which options of the read-only record are marked and which photo grids are shown. */
export function recordMarks(record: DinnerRecord) {
  const material: Record<string, unknown> = record.mainmaterial && typeof record.mainmaterial === 'object' ? record.mainmaterial : {};
  const sources = codes(material.selforbuy);
  const supplier = text(material.supplier);
  return {
    purchase: text(record.purchase) === '1' ? 'yes' : text(record.purchase) === '2' ? 'no' : '',
    halal: record.halal === 0 || record.halal === '0' ? 'yes' : 'no',
    reason: reasonNumber(record.reason),
    selfMarked: sources.includes('0'),
    buyMarked: sources.includes('1'),
    ticketQuestion: sources.includes('1'),
    supplier: supplier === '1' ? 'yes' : supplier === '0' ? 'no' : '',
    ticketPhotos: supplier === '1',
    menuPics: text(record.othermenupic) !== '' && Array.isArray(record.othermenupicurl) ? (record.othermenupicurl as string[]) : [],
    ticketPics: Array.isArray(material.picList) ? (material.picList as string[]) : [],
  };
}

/** The check fields follow the page parameter; the button follows the loaded check alone. */
export function checkFieldsEditable(editMode: string | undefined): boolean {
  return editMode === '1';
}
export function showSubmitButton(check: RecordCheck | null): boolean {
  return check?.status === 1;
}

/** Completion needs both texts; only the empty text is missing, blanks count as written. */
export function checkCompletion(check: RecordCheck): string | null {
  if (check.advise === undefined || check.advise === null || check.advise === '') return '现场指导意见不能为空';
  if (check.checkername === undefined || check.checkername === null || check.checkername === '') return '检查人员姓名不能为空';
  return null;
}
