import ExcelJS from 'exceljs';
import { readFile, stat } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { extname } from 'node:path';
import { AdminError } from './errors';

/** One data row of the organisation file as typed, with its line number in the file. */
export interface OrgFileRow {
  line: number;
  code: string;
  name: string;
  parentCode: string;
  level: string;
}

const COLUMNS = {
  code: ['code', '编码', '代码', '机构编码'],
  name: ['name', '名称', '机构名称'],
  parentCode: ['parentcode', 'parent', '上级编码', '上级代码', '上级'],
  level: ['level', '级别', '层级'],
} as const;

type Column = keyof typeof COLUMNS;

const normalise = (header: string) => header.replace(/^\uFEFF/, '').replace(/[\s_-]/g, '').toLowerCase();

/** A cell as text, whatever exceljs made of it: numbers keep every digit, rich text and formulas give their text. */
function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') {
    if ('richText' in value) return value.richText.map((r) => r.text).join('');
    if ('result' in value) return cellText(value.result);
    if ('text' in value) return String(value.text);
    if (value instanceof Date) return value.toISOString().slice(0, 10);
    return '';
  }
  return String(value).trim();
}

/** Bounds of an organisation file, far above a province's (some tens of thousands of rows), checked before it is read whole. */
export const ORG_FILE_LIMITS = { bytes: 50 * 1024 * 1024, rows: 500_000, cellBytes: 1024 } as const;

const tooManyRows = (file: string) => new AdminError(`文件 ${file} 超过 ${ORG_FILE_LIMITS.rows} 行，请分成几个文件导入`);
const cellTooLong = (file: string, line: number) => new AdminError(`文件 ${file} 第 ${line} 行有超过 1 KB 的单元格，不像机构编码或名称`);

/**
 * Rows and cell sizes of a CSV in one pass over its bytes, before any parser builds them: the
 * separators are ASCII, so they never occur inside a UTF-8 character.
 */
function checkCsvShape(file: string, bytes: Buffer): void {
  const lines = ORG_FILE_LIMITS.rows + 1; // and the header
  let breaks = 0;
  let cellStart = 0;
  let quoted = false;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (b === 0x22) quoted = !quoted;
    else if (!quoted && (b === 0x2c || b === 0x0a)) {
      if (i - cellStart > ORG_FILE_LIMITS.cellBytes) throw cellTooLong(file, breaks + 1);
      cellStart = i + 1;
      if (b === 0x0a && ++breaks > lines) throw tooManyRows(file);
    }
  }
  if (bytes.length - cellStart > ORG_FILE_LIMITS.cellBytes) throw cellTooLong(file, breaks + 1);
  if (breaks + (bytes.at(-1) === 0x0a ? 0 : 1) > lines) throw tooManyRows(file);
}

type SheetRow = { line: number; values: ExcelJS.CellValue[] };

async function* csvRows(file: string): AsyncGenerator<SheetRow> {
  const bytes = await readFile(file);
  let text: string;
  // Excel's plain "CSV" on a Chinese system is GBK, which would read as garbage.
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new AdminError(`文件 ${file} 不是 UTF-8 编码：请在 Excel 中另存为“CSV UTF-8”，或直接导入 .xlsx 文件`);
  }
  checkCsvShape(file, bytes);
  // Every field stays text: codes are digit strings that must not turn into numbers.
  const sheet = await new ExcelJS.Workbook().csv.read(Readable.from([text]), { map: (datum: string) => datum });
  const rows: SheetRow[] = [];
  sheet.eachRow({ includeEmpty: false }, (row, line) => rows.push({ line, values: row.values as ExcelJS.CellValue[] }));
  yield* rows;
}

/** The first sheet's rows as the workbook streams in, so that a bound stops the reading where it is crossed. */
async function* xlsxRows(file: string): AsyncGenerator<SheetRow> {
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(file, { worksheets: 'emit', sharedStrings: 'cache', hyperlinks: 'ignore', styles: 'ignore', entries: 'ignore' });
  for await (const sheet of reader) {
    for await (const row of sheet) yield { line: row.number, values: row.values as ExcelJS.CellValue[] };
    return;
  }
  throw new AdminError(`文件 ${file} 中没有工作表`);
}

async function* sheetRows(file: string): AsyncGenerator<SheetRow> {
  const ext = extname(file).toLowerCase();
  if (ext !== '.csv' && ext !== '.xlsx') throw new AdminError(`只能导入 .csv 或 .xlsx 文件，收到的是 ${file}`);
  const { size } = await stat(file).catch((err: Error) => {
    throw new AdminError(`无法读取文件 ${file}：${err.message}`);
  });
  if (size > ORG_FILE_LIMITS.bytes) throw new AdminError(`文件 ${file} 超过 ${ORG_FILE_LIMITS.bytes / 1024 / 1024} MB，请分成几个文件导入`);
  try {
    yield* ext === '.csv' ? csvRows(file) : xlsxRows(file);
  } catch (err) {
    if (err instanceof AdminError) throw err;
    throw new AdminError(`无法读取文件 ${file}：${(err as Error).message}`);
  }
}

/**
 * The data rows of the organisation file (CSV in UTF-8 or the first sheet of an XLSX workbook).
 * The first non-empty row names the columns; blank rows are skipped.
 */
export async function readOrgFile(file: string): Promise<OrgFileRow[]> {
  const rows: OrgFileRow[] = [];
  let columns: Record<Column, number> | undefined;
  let count = 0;
  for await (const { line, values } of sheetRows(file)) {
    if (++count > ORG_FILE_LIMITS.rows + 1) throw tooManyRows(file);
    const cells = values.map(cellText);
    if (cells.some((c) => Buffer.byteLength(c) > ORG_FILE_LIMITS.cellBytes)) throw cellTooLong(file, line);
    if (cells.every((c) => c === '')) continue;
    if (!columns) {
      const found: Partial<Record<Column, number>> = {};
      cells.forEach((text, index) => {
        const key = (Object.keys(COLUMNS) as Column[]).find((k) => (COLUMNS[k] as readonly string[]).includes(normalise(text)));
        if (key && found[key] === undefined) found[key] = index;
      });
      const missing = (Object.keys(COLUMNS) as Column[]).filter((k) => found[k] === undefined);
      if (missing.length > 0) {
        throw new AdminError(`第 ${line} 行应是表头，缺少列：${missing.map((k) => COLUMNS[k][0]).join('、')}（表头应为 code, name, parent code, level）`);
      }
      columns = found as Record<Column, number>;
      continue;
    }
    const at = columns;
    rows.push({ line, code: cells[at.code] ?? '', name: cells[at.name] ?? '', parentCode: cells[at.parentCode] ?? '', level: cells[at.level] ?? '' });
  }
  if (!columns) throw new AdminError(`文件 ${file} 是空的`);
  return rows;
}
