import Papa from 'papaparse';
import type { Row } from '../../backend/index.ts';

/**
 * Reading the bulk property upload file: a comma-separated file (RFC 4180, read by papaparse, so quoted commas,
 * doubled quotes and line breaks inside fields come through whole) or the first sheet of an .xlsx workbook, both
 * brought to the same records, then checked row by row.
 */

export interface ImportedProperty {
  /** The record's position in the file, the header being 1. */
  rowNumber: number;
  title: string;
  address: string;
  propertyType: string;
  price: number;
  clientName: string;
  description: string;
  status: string;
  bedrooms: number;
  bathrooms: number;
  areaSqm: number;
  rentFrequency: string;
  commissionRate: number;
}

export interface ImportError {
  row: number;
  column: string;
  message: string;
}

export interface ImportResult {
  valid: boolean;
  totalRows: number;
  validRows: number;
  invalidRows: number;
  errors: ImportError[];
  rows: ImportedProperty[];
}

export const requiredColumns = ['property name', 'address', 'property type', 'rent amount', 'client name'] as const;

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?/i;

/** The longest leading decimal number of the text; NaN when it does not begin with one. */
export function readDecimal(value: string): number {
  const match = DECIMAL.exec(value.trim());
  return match ? Number(match[0]) : Number.NaN;
}

/** The leading whole number of the text; NaN when it does not begin with one. */
export function readWhole(value: string): number {
  const match = /^[+-]?\d+/.exec(value.trim());
  return match ? Number(match[0]) : Number.NaN;
}

const orZero = (n: number) => (Number.isNaN(n) ? 0 : n);

const unreadable = (): ImportResult => ({
  valid: false,
  totalRows: 0,
  validRows: 0,
  invalidRows: 0,
  errors: [{ row: 0, column: 'File', message: 'Error parsing file. Please check the format.' }],
  rows: [],
});

/** Checks the header and every data record; the records are the file's, the header first. */
export function validateRecords(records: string[][]): ImportResult {
  const [header = [], ...data] = records;
  const names = header.map((h) => h.trim().toLowerCase());
  const missing = requiredColumns.filter((c) => !names.includes(c));
  if (missing.length > 0) {
    return {
      valid: false,
      totalRows: data.length,
      validRows: 0,
      invalidRows: data.length,
      errors: [{ row: 0, column: 'File Structure', message: `Missing columns: ${missing.join(', ')}` }],
      rows: [],
    };
  }
  const at = (fields: string[], ...columns: string[]) => {
    for (const column of columns) {
      const i = names.indexOf(column);
      if (i >= 0) return (fields[i] ?? '').trim();
    }
    return '';
  };

  const rows: ImportedProperty[] = [];
  const errors: ImportError[] = [];
  data.forEach((fields, index) => {
    if (fields.length < 5) return;
    const row: ImportedProperty = {
      rowNumber: index + 2,
      title: at(fields, 'property name'),
      address: at(fields, 'address'),
      propertyType: at(fields, 'property type') || 'residential',
      price: orZero(readDecimal(at(fields, 'rent amount'))),
      clientName: at(fields, 'client name'),
      description: at(fields, 'description'),
      status: at(fields, 'status').toLowerCase() || 'available',
      bedrooms: orZero(readWhole(at(fields, 'bedrooms'))),
      bathrooms: orZero(readWhole(at(fields, 'bathrooms'))),
      areaSqm: orZero(readDecimal(at(fields, 'area (sqm)', 'area'))),
      rentFrequency: at(fields, 'rent frequency').toLowerCase() || 'monthly',
      commissionRate: orZero(readDecimal(at(fields, 'commission rate'))),
    };
    const messages: string[] = [];
    if (!row.title) messages.push('Property name is required');
    if (!row.address) messages.push('Address is required');
    if (!(row.price > 0)) messages.push('Rent amount must be greater than 0');
    if (messages.length > 0) errors.push({ row: row.rowNumber, column: 'Multiple', message: messages.join(', ') });
    else rows.push(row);
  });
  return {
    valid: errors.length === 0,
    totalRows: data.length,
    validRows: rows.length,
    invalidRows: errors.length,
    errors,
    rows,
  };
}

/**
 * The records of comma-separated text; a line break at the very end starts no record. Records may end in LF or
 * CR LF, even both in one file, so CR LF is read as LF (inside a quoted field too).
 */
export function csvRecords(source: string): string[][] {
  const text = source.replace(/\r\n/g, '\n');
  const parsed = Papa.parse<string[]>(text, { delimiter: ',', newline: '\n', skipEmptyLines: false });
  if (parsed.errors.some((e) => e.type === 'Quotes')) throw new Error(parsed.errors[0].message);
  const records = parsed.data;
  const last = records[records.length - 1];
  if (text.endsWith('\n') && last && last.length === 1 && last[0] === '') records.pop();
  return records;
}

export function readPropertyCsv(text: string): ImportResult {
  try {
    return validateRecords(csvRecords(text));
  } catch {
    return unreadable();
  }
}

/** The first sheet of an .xlsx workbook as records, each cell as the text it shows; an empty row is a blank record. */
export async function workbookRecords(data: ArrayBuffer): Promise<string[][]> {
  const { default: ExcelJS } = await import('exceljs');
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(data);
  const sheet = workbook.worksheets[0];
  if (!sheet) return [];
  const records: string[][] = [];
  const width = sheet.columnCount;
  for (let r = 1; r <= sheet.rowCount; r += 1) {
    const row = sheet.getRow(r);
    if (!row.hasValues) {
      records.push([]);
      continue;
    }
    const fields: string[] = [];
    for (let c = 1; c <= width; c += 1) fields.push(row.getCell(c).text ?? '');
    records.push(fields);
  }
  return records;
}

export async function readPropertyWorkbook(data: ArrayBuffer): Promise<ImportResult> {
  try {
    return validateRecords(await workbookRecords(data));
  } catch {
    return unreadable();
  }
}

/**
 * The listing a valid row becomes. It goes in as any firm post does; whatever the file's status column says, a
 * bulk-uploaded listing waits for approval (the server refuses any other status for these rows).
 */
export function bulkListingRow(row: ImportedProperty, userId: string, firmId: string): Row {
  const now = new Date().toISOString();
  return {
    title: row.title,
    description: row.description || `Property at ${row.address}`,
    address: row.address,
    category: row.propertyType,
    property_type: row.propertyType,
    price: row.price,
    status: 'pending',
    bedrooms: row.bedrooms,
    bathrooms: row.bathrooms,
    area_sqm: row.areaSqm,
    rent_frequency: row.rentFrequency,
    commission_rate: row.commissionRate,
    user_id: userId,
    estate_firm_id: firmId,
    source: 'estate-firm-bulk-upload',
    created_at: now,
    updated_at: now,
  };
}

export const templateFileName = 'property-import-template.csv';

export const propertyImportTemplate = [
  'Property Name,Address,Property Type,Rent Amount,Rent Frequency,Client Name,Commission Rate,Status,Bedrooms,Bathrooms,Area (sqm),Description',
  '"3-Bedroom Duplex, Lekki","Lekki Phase 1, Lagos",residential,2500000,yearly,Chinedu Okafor,0,available,3,3,300,"Luxury duplex with swimming pool"',
  '"2-Bedroom Flat, Ikeja","Ikeja GRA, Lagos",residential,1200000,yearly,Amaka Eze,0,available,2,2,150,"Modern flat in secure estate"',
  '"Office Space, VI","15 Adeola Odeku Street, Victoria Island, Lagos",commercial,5000000,yearly,Harbour Point Ltd,0,available,0,5,500,"Corporate office space"',
].join('\n');
