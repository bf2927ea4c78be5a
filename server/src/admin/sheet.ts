import { readFile } from 'node:fs/promises';
import { extname } from 'node:path';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';

/** The cells of a spreadsheet's first sheet as texts, row by row; the first row is the header. */
export async function readSheet(file: string): Promise<string[][]> {
  const ext = extname(file).toLowerCase();
  if (ext === '.csv') {
    const text = await readFile(file, 'utf8');
    const rows: string[][] = parse(text, { bom: true, relax_column_count: true, skip_empty_lines: false });
    return rows.map((r) => r.map((c) => c.trim()));
  }
  if (ext === '.xlsx') {
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(file);
    const sheet = book.worksheets[0];
    if (!sheet) return [];
    const rows: string[][] = [];
    // Row numbers are kept as they stand in the sheet, empty rows included, so a reported row is found.
    for (let n = 1; n <= sheet.rowCount; n++) {
      const row = sheet.getRow(n);
      const cells: string[] = [];
      for (let c = 1; c <= Math.max(row.cellCount, 0); c++) cells.push(row.getCell(c).text.trim());
      rows.push(cells);
    }
    return rows;
  }
  throw new Error(`unsupported file type ${ext || '(none)'}: use .csv or .xlsx / 只支持 .csv 或 .xlsx 文件`);
}
