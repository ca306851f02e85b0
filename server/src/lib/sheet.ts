import ExcelJS from 'exceljs';

/** One column of a sheet: its heading, its width in characters, and what each row puts in it. */
export interface SheetColumn<Row> {
  header: string;
  width?: number;
  value: (row: Row) => string | number;
}

/**
 * An Excel workbook (.xlsx) of one sheet: a bold heading row, frozen so it stays in view, then one
 * line per row in the order given. Texts stay texts: an order or transaction number made of
 * digits would otherwise be shown by Excel as a rounded number.
 */
export async function writeSheet<Row>(name: string, columns: readonly SheetColumn<Row>[], rows: readonly Row[]): Promise<Uint8Array<ArrayBuffer>> {
  const book = new ExcelJS.Workbook();
  book.created = new Date();
  const sheet = book.addWorksheet(name, { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.columns = columns.map((c) => ({ header: c.header, width: c.width ?? 16 }));
  sheet.getRow(1).font = { bold: true };
  for (const row of rows) {
    const line = sheet.addRow(columns.map((c) => c.value(row)));
    line.eachCell((cell) => {
      if (typeof cell.value === 'string') cell.numFmt = '@';
    });
  }
  // exceljs types its buffer as its own interface; at run time it is a Node Buffer of the file.
  return new Uint8Array((await book.xlsx.writeBuffer()) as unknown as ArrayLike<number>);
}
