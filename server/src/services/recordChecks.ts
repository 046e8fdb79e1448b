import type { DpRecordRow } from '../db/types';
import { imageUrls } from './images';
import { text } from '../../../common/format';

export const CHECK_STATUS = { open: 1, done: 2 } as const;

/** The village a record shows: the chosen one's current name, else the name typed by hand. */
export const shownVillage = (row: Pick<DpRecordRow, 'villagename' | 'customvillagename'>) => row.villagename || row.customvillagename;

/**
 * The stored JSON of a dinner record, with the columns that the workflow keeps as the truth
 * (the village's name follows a renamed village).
 */
export function recordData(row: Pick<DpRecordRow, 'data' | 'recordno' | 'status' | 'returnreason' | 'villagename' | 'customvillagename'>): Record<string, unknown> {
  let data: unknown;
  try {
    data = JSON.parse(row.data);
  } catch {
    data = {};
  }
  const record = data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
  return { ...record, recordno: row.recordno, status: row.status, returnreason: row.returnreason, villagename: shownVillage(row) };
}

/** The record as a form shows it: photo names turned into display addresses. */
export function recordForDisplay(prefix: string, row: DpRecordRow): Record<string, unknown> {
  const record = recordData(row);
  record.othermenupicurl = imageUrls(prefix, typeof record.othermenupic === 'string' ? record.othermenupic : '');
  const material = record.mainmaterial;
  if (material && typeof material === 'object' && 'picList' in material && Array.isArray(material.picList)) {
    const names = (material.picList as unknown[]).filter((n) => typeof n === 'string');
    record.mainmaterial = { ...material, picList: imageUrls(prefix, names.join(',')) };
  }
  return record;
}

/** The columns a dinner record's card is made of: a list reads these and never the whole `data`. */
export const CARD_COLUMNS = [
  'recordno',
  'status',
  'orgcode',
  'orgname',
  'villagename',
  'customvillagename',
  'fillingname',
  'chefname',
  'chefphone',
  'victimname',
  'tnum',
  'pnum',
  'holdingtime',
  'endholdingtime',
  'returnreason',
  'card',
] as const;

export type CardRow = Pick<DpRecordRow, (typeof CARD_COLUMNS)[number]> & { data?: string };

/** The form fields of a card: the small copy kept beside the record, or the record itself when there is none. */
function cardFields(row: CardRow): Record<string, unknown> {
  if (row.card === null && row.data !== undefined) return recordData({ ...row, data: row.data });
  try {
    const fields: unknown = JSON.parse(row.card ?? '{}');
    return fields && typeof fields === 'object' ? (fields as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The fields a dinner record's card reads, in the record list and in the inspection list alike. */
export function recordCard(row: CardRow) {
  const r = cardFields(row);
  return {
    recordno: row.recordno,
    status: row.status,
    orgcode: row.orgcode,
    orgname: row.orgname,
    villagename: shownVillage(row),
    fillingname: row.fillingname,
    chefname: row.chefname,
    chefphone: row.chefphone,
    victimname: row.victimname,
    victimphone: text(r.victimphone),
    dinneraddr: text(r.dinneraddr),
    tnum: r.tnum ?? row.tnum ?? '',
    pnum: r.pnum ?? row.pnum ?? '',
    halal: r.halal ?? '',
    holdingtime: row.holdingtime,
    endholdingtime: row.endholdingtime,
  };
}

/** The inspection list row: the card, and the check's status as `checkStatus`. */
export function checkListRow(row: CardRow, checkStatus: number) {
  return { ...recordCard(row), checkStatus };
}
