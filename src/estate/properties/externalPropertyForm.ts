import { storedWordLabel } from '../../ui/storedWordLabel.ts';

/** What the add and edit pages of an external property share: the choices they offer and how typed numbers read. */

export const propertyTypes = [
  { value: 'residential', label: 'Residential' },
  { value: 'commercial', label: 'Commercial' },
  { value: 'office', label: 'Office Space' },
  { value: 'shop', label: 'Shop/Retail' },
  { value: 'warehouse', label: 'Warehouse' },
  { value: 'land', label: 'Land' },
  { value: 'apartment', label: 'Apartment' },
  { value: 'duplex', label: 'Duplex' },
  { value: 'bungalow', label: 'Bungalow' },
] as const;

/** A stored property type in the page's words: its label among the choices, else the word made readable. */
export const propertyTypeLabel = (value: unknown): string => propertyTypes.find((t) => t.value === value)?.label ?? storedWordLabel(value);

export const managementLevels = [
  { value: 'full', label: 'Full Management', description: 'Rent collection + maintenance + tenant management' },
  { value: 'rent-only', label: 'Rent Collection Only', description: 'Only handle rent collection' },
  { value: 'maintenance-only', label: 'Maintenance Only', description: 'Only handle property maintenance' },
  { value: 'letting-only', label: 'Letting Only', description: 'Only handle tenant finding' },
] as const;

/** A typed amount with its thousands commas removed; null when it is empty or not a number. */
export function readAmount(text: string): number | null {
  const cleaned = text.replace(/,/g, '').trim();
  if (cleaned === '') return null;
  const n = Number.parseFloat(cleaned);
  return Number.isNaN(n) ? null : n;
}

/** A whole number typed into a field; null when empty or not a number. */
export function readCount(text: string): number | null {
  const n = Number.parseInt(text, 10);
  return Number.isNaN(n) ? null : n;
}

export const orNull = (text: string) => (text === '' ? null : text);
