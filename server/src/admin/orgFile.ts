import ExcelJS from 'exceljs';
import { readFile } from 'node:fs/promises';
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

async function readSheet(file: string): Promise<ExcelJS.Worksheet> {
  const workbook = new ExcelJS.Workbook();
  const ext = extname(file).toLowerCase();
  try {
    if (ext === '.csv') {
      // Excel's plain "CSV" on a Chinese system is GBK, which would read as garbage.
      try {
        new TextDecoder('utf-8', { fatal: true }).decode(await readFile(file));
      } catch {
        throw new AdminError(`文件 ${file} 不是 UTF-8 编码：请在 Excel 中另存为“CSV UTF-8”，或直接导入 .xlsx 文件`);
      }
      // Every field stays text: codes are digit strings that must not turn into numbers.
      return await workbook.csv.readFile(file, { map: (datum: string) => datum });
    }
    if (ext === '.xlsx') {
      await workbook.xlsx.readFile(file);
      const sheet = workbook.worksheets[0];
      if (!sheet) throw new AdminError(`文件 ${file} 中没有工作表`);
      return sheet;
    }
  } catch (err) {
    if (err instanceof AdminError) throw err;
    throw new AdminError(`无法读取文件 ${file}：${(err as Error).message}`);
  }
  throw new AdminError(`只能导入 .csv 或 .xlsx 文件，收到的是 ${file}`);
}

/**
 * The data rows of the organisation file (CSV in UTF-8 or the first sheet of an XLSX workbook).
 * The first non-empty row names the columns; blank rows are skipped.
 */
export async function readOrgFile(file: string): Promise<OrgFileRow[]> {
  const sheet = await readSheet(file);
  const rows: OrgFileRow[] = [];
  let columns: Record<Column, number> | undefined;
  sheet.eachRow({ includeEmpty: false }, (row, line) => {
    const cells = (row.values as ExcelJS.CellValue[]).map(cellText);
    if (cells.every((c) => c === '')) return;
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
      return;
    }
    const at = columns;
    rows.push({ line, code: cells[at.code] ?? '', name: cells[at.name] ?? '', parentCode: cells[at.parentCode] ?? '', level: cells[at.level] ?? '' });
  });
  if (!columns) throw new AdminError(`文件 ${file} 是空的`);
  return rows;
}
