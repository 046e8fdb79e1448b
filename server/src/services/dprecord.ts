import { isRealDate } from './clock';
import { imageName } from './images';
import { recordCard, type CardRow } from './recordChecks';

export const RECORD_STATUS = { draft: 1, review: 2, sentBack: 3, approved: 4, done: 5 } as const;
export const CHEF_APPROVED = 3;

/** The refusal when another change of the record came first. */
export const STATUS_CHANGED = '聚餐备案状态已变化，请刷新后重试';

/** Fields the server owns: a save never writes them from the body. */
const SERVER_FIELDS = ['recordno', 'status', 'returnreason', 'othermenupicurl', 'villagename'];

/**
 * The body of a save as it is stored: server-owned fields dropped and photo addresses under our
 * prefix turned back into names; everything else, unknown fields included, kept as sent.
 */
export function storedRecord(prefix: string, body: Record<string, unknown>): Record<string, unknown> {
  const record: Record<string, unknown> = { ...body };
  for (const f of SERVER_FIELDS) delete record[f];
  if (typeof record.othermenupic === 'string') {
    record.othermenupic = record.othermenupic
      .split(',')
      .map((p) => imageName(prefix, p.trim()))
      .filter(Boolean)
      .join(',');
  }
  const material = record.mainmaterial;
  if (material && typeof material === 'object' && !Array.isArray(material)) {
    const m = { ...(material as Record<string, unknown>) };
    if (Array.isArray(m.picList)) m.picList = (m.picList as unknown[]).map((p) => (typeof p === 'string' ? imageName(prefix, p) : p));
    record.mainmaterial = m;
  }
  return record;
}

/** The stored photo names of a record, as `storedRecord` leaves them. */
export function photoNamesOf(record: Record<string, unknown>): { menu: string[]; tickets: string[] } {
  const menu = typeof record.othermenupic === 'string' ? record.othermenupic.split(',').filter(Boolean) : [];
  const material = record.mainmaterial as { picList?: unknown } | undefined;
  const tickets = material && Array.isArray(material.picList) ? material.picList.map((p) => String(p)) : [];
  return { menu, tickets };
}

interface ObjectSchema {
  properties?: object;
  items?: object;
}

/**
 * Bytes of JSON that the fields a schema does not name take in a body, at every depth the schema
 * describes (the record itself, `mainmaterial`, the entries of its lists).
 */
export function unknownFieldsSize(value: unknown, schema: ObjectSchema): number {
  if (Array.isArray(value)) return value.reduce<number>((n, v) => n + unknownFieldsSize(v, schema), 0);
  if (!value || typeof value !== 'object') return 0;
  const known = (schema.properties ?? {}) as Record<string, ObjectSchema>;
  let size = 0;
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
    // Own names only: `toString` or `constructor` must not pass for a known field.
    const field = Object.hasOwn(known, key) ? known[key] : undefined;
    if (!field) size += Buffer.byteLength(JSON.stringify({ [key]: v }));
    else if (field.properties) size += unknownFieldsSize(v, field);
    else if (field.items) size += unknownFieldsSize(v, field.items);
  }
  return size;
}

/** A list row: the record's card and the reason it was sent back. */
export function listRow(row: CardRow) {
  return { ...recordCard(row), returnreason: row.returnreason };
}

const absent = (v: unknown) => v === undefined || v === null || v === '';

/** True for a count given as a whole number from 1 to `max`, as digits or a number. */
function isCount(v: unknown, max: number): boolean {
  const t = typeof v === 'number' || typeof v === 'string' ? String(v).trim() : '';
  return /^\d{1,9}$/.test(t) && Number(t) >= 1 && Number(t) <= max;
}

const isDate = (v: unknown) => typeof v === 'string' && isRealDate(v);

/**
 * The first value of a record that cannot be true, or null. A draft may leave any of these empty;
 * what it gives must be a real date, a real count, and an end that is not before the start, so that
 * every stored record falls in one band of the statistics.
 */
export function recordValueProblem(record: Record<string, unknown>): string | null {
  const { holdingtime, endholdingtime, tnum, pnum } = record;
  if ((!absent(holdingtime) && !isDate(holdingtime)) || (!absent(endholdingtime) && !isDate(endholdingtime))) return '举办日期格式不正确';
  if (isDate(holdingtime) && isDate(endholdingtime) && String(holdingtime) > String(endholdingtime)) return '举办结束日期不能早于开始日期';
  if (!absent(tnum) && !isCount(tnum, 9999)) return '桌数须为1至9999的整数';
  if (!absent(pnum) && !isCount(pnum, 99999)) return '人数须为1至99999的整数';
  return null;
}
