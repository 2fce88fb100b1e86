/*
 * Checks how a building's name or title and a unit's number combine into one label, and what
 * stands in when parts are absent.
 */
import { describe, expect, it } from 'vitest';
import { buildingName, unitLabel } from './unitLabel.ts';

describe('a unit’s label', () => {
  // Blank counts as absent: a name of " " is trimmed to nothing, the empty title is passed over
  // too, and "Property" takes their place. An empty unit number drops the word "Unit" as well.
  it.each([
    ['a firm’s building by its name', { name: 'Palm Court', title: null }, { unit_number: 'A1' }, 'Palm Court Unit A1'],
    ['a landlord’s property by its title', { title: 'Ikeja flat' }, { unit_number: '2' }, 'Ikeja flat Unit 2'],
    ['the name before the title', { name: 'Palm Court', title: 'Two bedroom flat' }, { unit_number: 'A1' }, 'Palm Court Unit A1'],
    ['a building without a name', { name: ' ', title: '' }, { unit_number: 'A1' }, 'Property Unit A1'],
    ['a unit without a number', { name: 'Palm Court' }, { unit_number: '' }, 'Palm Court'],
    ['no property or unit', null, null, 'Property'],
  ])('names %s', (_case, property, unit, label) => {
    expect(unitLabel(property, unit)).toBe(label);
  });

  it('the building alone falls back as asked', () => {
    expect(buildingName({ name: null, title: null }, 'Your home')).toBe('Your home');
    expect(buildingName({ name: 'Palm Court' })).toBe('Palm Court');
  });
});
