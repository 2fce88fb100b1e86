/*
 * Pins how an uploaded property file becomes checked rows, and how a checked row becomes a
 * listing. Most cases pass literal text through the CSV reader, which splits it into records and
 * then validates them. The workbook cases build a sheet in memory and reach the same validator, so
 * both routes share row numbers, defaults and error shapes. The last case takes a validated row on
 * to the listing sent to the server. No state is shared between cases.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import {
  bulkListingRow,
  csvRecords,
  propertyImportTemplate,
  readDecimal,
  readPropertyCsv,
  readPropertyWorkbook,
  readWhole,
} from './propertyImport.ts';

/**
 * Holds just the five required columns, so a test can append optional ones after it. Five is also
 * the smallest field count at which a record is checked.
 */
const header = 'Property Name,Address,Property Type,Rent Amount,Client Name';

describe('reading comma-separated records', () => {
  it('keeps quoted commas, doubled quotes and line breaks inside a field', () => {
    // Mixes CR LF after the first record with a bare LF inside a quoted field. The break at the
    // end must not add a fourth record.
    const text = 'a,b,c\r\n"Flat, Ikeja","He said ""hi""","line one\nline two"\n';
    expect(csvRecords(text)).toEqual([
      ['a', 'b', 'c'],
      ['Flat, Ikeja', 'He said "hi"', 'line one\nline two'],
    ]);
  });

  // The quoted amount comes out as 2, because the number pattern stops at the first comma.
  it('reads a row whose values hold commas, quotes and line breaks as one valid row', () => {
    const result = readPropertyCsv(
      `${header},Description\n"Duplex, Lekki","12 Palm Rd,\nLekki",residential,"2,500,000",Ade,"The ""best"" one"`,
    );
    expect(result).toMatchObject({ valid: true, totalRows: 1, validRows: 1 });
    expect(result.rows[0]).toMatchObject({
      title: 'Duplex, Lekki',
      address: '12 Palm Rd,\nLekki',
      price: 2,
      description: 'The "best" one',
    });
  });

  // An exponent belongs to the number, so "1.5e3 naira" gives 1500. Text that starts with a
  // currency sign has no leading number at all.
  it.each([
    ['2500000', 2500000],
    ['1.5e3 naira', 1500],
    ['12.5abc', 12.5],
    ['₦100', Number.NaN],
    ['abc', Number.NaN],
  ])('reads the decimal at the start of %s', (text, n) => {
    expect(readDecimal(text)).toBe(n);
  });

  it('reads the leading digits as a whole number', () => {
    expect(readWhole('3.7')).toBe(3);
    expect(readWhole('x3')).toBeNaN();
  });
});

describe('validating the upload', () => {
  // Columns are found by trimmed, lower-cased name, not by position. The blank type and the absent
  // status and frequency columns fall back to their defaults.
  it('accepts the required names in capitals, padded and in another order', () => {
    const result = readPropertyCsv(' CLIENT NAME , RENT AMOUNT,property type, Address ,Property Name\nAde,1000,,Ikeja,Flat');
    expect(result).toMatchObject({ valid: true, validRows: 1 });
    expect(result.rows[0]).toMatchObject({ title: 'Flat', propertyType: 'residential', status: 'available', rentFrequency: 'monthly' });
  });

  // With a required column missing, no record is checked: both count as invalid, under one error
  // on row 0.
  it('refuses a file without a client name column, naming it alone', () => {
    const result = readPropertyCsv('Property Name,Address,Property Type,Rent Amount\nFlat,Ikeja,residential,1000\nx,y,z,1');
    expect(result).toMatchObject({ valid: false, totalRows: 2, validRows: 0, invalidRows: 2 });
    expect(result.errors).toEqual([{ row: 0, column: 'File Structure', message: 'Missing columns: client name' }]);
  });

  // Row numbers count the header as 1, so the first data record is 2. "₦500" and "abc" both read
  // as NaN, become 0 and fail the amount check.
  it('gives a file of 0 valid rows its errors by row, messages joined', () => {
    const result = readPropertyCsv(`${header}\n,,residential,₦500,Ade\nFlat,Ikeja,residential,abc,Ade\n`);
    expect(result).toMatchObject({ valid: false, totalRows: 2, validRows: 0, invalidRows: 2, rows: [] });
    expect(result.errors).toEqual([
      {
        row: 2,
        column: 'Multiple',
        message: 'Property name is required, Address is required, Rent amount must be greater than 0',
      },
      { row: 3, column: 'Multiple', message: 'Rent amount must be greater than 0' },
    ]);
  });

  // A blank line parses to one empty field, fewer than five, so it is skipped after being counted:
  // 3 in total, 2 valid, 0 invalid.
  it('counts a blank line but neither as valid nor invalid, and a final line break not at all', () => {
    const rows = `${header}\nFlat,Ikeja,residential,1000,Ade\n\nShop,Yaba,commercial,2000,Bisi`;
    const expected = { totalRows: 3, validRows: 2, invalidRows: 0, valid: true };
    expect(readPropertyCsv(rows)).toMatchObject(expected);
    expect(readPropertyCsv(`${rows}\n`)).toMatchObject(expected);
  });

  it('shows a file holding only the header as valid with no rows', () => {
    expect(readPropertyCsv(`${header}\n`)).toMatchObject({ valid: true, totalRows: 0, validRows: 0, invalidRows: 0 });
  });

  it('lower-cases status and frequency', () => {
    const result = readPropertyCsv(`${header},Status,Rent Frequency\nFlat,Ikeja,residential,1000,Ade,Available,Yearly`);
    expect(result.rows[0]).toMatchObject({ status: 'available', rentFrequency: 'yearly' });
  });

  it('reads the template back as three valid rows', () => {
    const result = readPropertyCsv(propertyImportTemplate);
    expect(result).toMatchObject({ valid: true, totalRows: 3, validRows: 3 });
    expect(result.rows.map((r) => r.areaSqm)).toEqual([300, 150, 500]);
    expect(result.rows[2].address.split(',')).toHaveLength(3);
    expect(propertyImportTemplate.endsWith('\n')).toBe(false);
  });

  // The parser's quote error is thrown by csvRecords and caught in readPropertyCsv, so callers get
  // a result and no exception.
  it('reports an unclosed quote as an unreadable file', () => {
    expect(readPropertyCsv(`${header}\n"Flat,Ikeja,residential,1000,Ade`).errors).toEqual([
      { row: 0, column: 'File', message: 'Error parsing file. Please check the format.' },
    ]);
  });
});

describe('reading a workbook', () => {
  // Numeric cells pass through text and back to numbers. The empty third row counts in the total
  // but is not checked, and the rows after it keep their sheet numbers, hence the error on row 4.
  it("reads the first sheet's rows with the same names and values", async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('Properties');
    sheet.addRow(['Property Name', 'Address', 'Property Type', 'Rent Amount', 'Client Name', 'Area (sqm)']);
    sheet.addRow(['Duplex, Lekki', 'Lekki Phase 1, Lagos', 'residential', 2500000, 'Ade', 300]);
    sheet.addRow([]);
    sheet.addRow(['', 'Yaba', 'residential', 0, 'Bisi', 1]);
    const data = (await workbook.xlsx.writeBuffer()) as ArrayBuffer;
    const result = await readPropertyWorkbook(data);
    expect(result).toMatchObject({ totalRows: 3, validRows: 1, invalidRows: 1 });
    expect(result.rows[0]).toMatchObject({ title: 'Duplex, Lekki', price: 2500000, areaSqm: 300, rowNumber: 2 });
    expect(result.errors[0].row).toBe(4);
  });

  it('reports a file that is no workbook as unreadable', async () => {
    const result = await readPropertyWorkbook(new TextEncoder().encode('not a workbook').buffer as ArrayBuffer);
    expect(result.errors[0].column).toBe('File');
  });
});

describe('the listing a row becomes', () => {
  // The type "shop" passes because types are not checked against a list, and it fills both
  // category and property_type. The empty description falls back to the address.
  it('waits for approval whatever the file says, under the firm', () => {
    const [row] = readPropertyCsv(`${header},Status\nFlat,Ikeja,shop,1000,Ade,approved`).rows;
    expect(bulkListingRow(row, 'u1', 'f1')).toMatchObject({
      status: 'pending',
      user_id: 'u1',
      estate_firm_id: 'f1',
      source: 'estate-firm-bulk-upload',
      category: 'shop',
      property_type: 'shop',
      description: 'Property at Ikeja',
    });
  });
});
