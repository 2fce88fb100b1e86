import { storedWordLabel } from '../ui/storedWordLabel.ts';

/**
 * The property types a home is posted with, stored value and label, in the order the posting form offers them.
 * Every page that shows a home's type shows its label from here.
 */
export const PROPERTY_TYPES: readonly [value: string, label: string][] = [
  ['self_contain', 'Self Contain'],
  ['1_bedroom', '1 Bedroom'],
  ['2_bedroom', '2 Bedroom'],
  ['3_bedroom', '3 Bedroom'],
  ['4_bedroom', '4 Bedroom'],
  ['5_bedroom', '5 Bedroom'],
  ['6_bedroom', '6 Bedroom'],
  ['studio', 'Studio'],
  ['duplex', 'Duplex'],
  ['bungalow', 'Bungalow'],
  ['commercial', 'Commercial Space'],
  ['flat', 'Flat'],
  ['apartment', 'Apartment'],
  ['townhouse', 'Townhouse'],
  ['villa', 'Villa'],
  ['penthouse', 'Penthouse'],
  ['maisonette', 'Maisonette'],
  ['mansion', 'Mansion'],
];

const labels: Record<string, string> = Object.assign(Object.create(null), Object.fromEntries(PROPERTY_TYPES), {
  // Written by other posting forms and imports.
  'self-contain': 'Self Contain',
  terrace: 'Terrace',
});

/** A stored property type as pages show it ("3_bedroom" reads "3 Bedroom"); empty for none. */
export const propertyTypeLabel = (stored: unknown): string => storedWordLabel(stored, labels);
