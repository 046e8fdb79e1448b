import { text } from '../../common/format';
import { reasonList } from '../../common/lists';
import { isEmpty } from '../../common/validators';
import type { DinnerRecord, MainMaterial } from '../../common/dinnerRecord';

type TextField = 'villagename' | 'fillingname' | 'chefname' | 'chefidcard' | 'chefphone' | 'victimname' | 'dinneraddr' | 'holdingtime' | 'endholdingtime';

/**
 * One line of the read-only record: a text field of the record, the station's full name ("org"),
 * or one of the option parts. Each screen lists its own lines, labels and placeholders.
 */
export interface ViewLine {
  key: TextField | 'org' | 'purchase' | 'counts' | 'halal' | 'reason';
  label: string;
  placeholder?: string;
}

/** The reason's position in the reason list, from the leading digits of its text; null marks none. */
export function reasonNumber(reason: unknown): number | null {
  const m = /^\d+/.exec(text(reason));
  return m ? Number(m[0]) : null;
}

const codes = (v: unknown): string[] => (text(v) === '' ? [] : text(v).split(','));

/**
 * Which options of the read-only record are marked, in the record's own codes, and what the two
 * photo grids show. `halalUnsetIsNo`: a record without "0" marks "否" (the inspection form's rule).
 */
export function recordMarks(record: DinnerRecord, { halalUnsetIsNo = false } = {}) {
  const material: MainMaterial = record.mainmaterial && typeof record.mainmaterial === 'object' ? record.mainmaterial : {};
  const sources = codes(material.selforbuy);
  const supplier = text(material.supplier);
  const halal = text(record.halal);
  const reason = reasonNumber(record.reason);
  return {
    purchase: text(record.purchase),
    halal: halalUnsetIsNo && halal !== '0' ? '1' : halal,
    reason: reason === null ? '' : (reasonList[reason - 1]?.value ?? ''),
    sources,
    ticketQuestion: sources.includes('1'),
    supplier,
    ticketPhotos: supplier === '1',
    menuPics: !isEmpty(record.othermenupic) && Array.isArray(record.othermenupicurl) ? record.othermenupicurl : [],
    ticketPics: Array.isArray(material.picList) ? material.picList : [],
  };
}
