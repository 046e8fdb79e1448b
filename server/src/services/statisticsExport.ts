import ExcelJS from 'exceljs';
import { readJob } from '../db/readPool';
import type { OrgRow } from '../db/types';
import { loadOrgs, ORG_LEVEL } from './orgTree';
import { dinnerStatistics, type DinnerRow, type Range, type Statistics } from './statistics';

const HEADER = ['组织机构', '聚餐备案数', '聚餐桌数', '聚餐审核通过数', '聚餐人数', '现场核查数'];
const FIGURES = ['recount', 'tnum', 'examcount', 'pnum', 'checkcount'] as const;

/**
 * The organisation's full name as the pickers show it: its labels from the city down, joined by "/";
 * the province (or an organisation the table does not hold) by its own name.
 */
export function orgFullName(orgs: OrgRow[], orgcode: string, fallback: string): string {
  const byCode = new Map(orgs.map((o) => [o.code, o]));
  const names: string[] = [];
  for (let o = byCode.get(orgcode); o && o.level !== ORG_LEVEL.province; o = o.parentCode ? byCode.get(o.parentCode) : undefined) names.unshift(o.name);
  return names.length ? names.join('/') : fallback;
}

/** Display width of a text in Excel's character units: a Chinese character takes two. */
function textWidth(text: string): number {
  let width = 0;
  for (const ch of text) width += ch.charCodeAt(0) > 0xff ? 2 : 1;
  return width;
}

/**
 * The export's sheet: a title row (organisation and dates), the header, one row per organisation
 * and a totals row "合计". The header stays in view while the rows scroll.
 */
export function dinnerWorkbook(fullName: string, range: Range, stats: Statistics<DinnerRow>): ExcelJS.Workbook {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('聚餐统计', { views: [{ state: 'frozen', ySplit: 2 }] });
  const title = `${fullName}  统计时间：${range.startTime} 至 ${range.endTime}`;
  const titleRow = sheet.addRow([title]);
  titleRow.font = { bold: true, size: 13 };
  sheet.mergeCells(1, 1, 1, HEADER.length);
  sheet.addRow(HEADER).font = { bold: true };
  const rows = stats.rows.map((r) => [r.orgname, ...FIGURES.map((k) => Number(r[k]) || 0)]);
  for (const r of rows) sheet.addRow(r);
  const totals = FIGURES.map((_k, i) => rows.reduce((sum, r) => sum + Number(r[i + 1]), 0));
  sheet.addRow(['合计', ...totals]).font = { bold: true };
  // Wide enough for the longest text of each column; the merged title does not count.
  HEADER.forEach((head, i) => {
    const texts = [head, ...rows.map((r) => String(r[i])), i === 0 ? '合计' : String(totals[i - 1])];
    sheet.getColumn(i + 1).width = Math.max(10, ...texts.map(textWidth)) + 2;
  });
  book.title = `${stats.orgname} ${range.startTime} 至 ${range.endTime}`;
  return book;
}

/**
 * Writes the export of `orgcode`'s statistics over the range to `file`. A read job: on SQLite its
 * reading and the workbook's building run on a thread of the read pool, so that no request waits on them.
 */
export const dinnerExportFile = readJob(import.meta.url, 'dinnerExportFile', async (db, { orgcode, file, ...range }: Range & { orgcode: string; file: string }) => {
  const stats = (await dinnerStatistics(db, orgcode, range))!;
  const fullName = orgFullName(await loadOrgs(db), orgcode, stats.orgname);
  await dinnerWorkbook(fullName, range, stats).xlsx.writeFile(file);
  // The download's name says the same.
  return { fullName };
});
