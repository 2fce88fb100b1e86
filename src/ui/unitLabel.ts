/** A property as the pages name it: a firm's building carries a `name`, a landlord's property a `title`. */
export interface NamedProperty {
  name?: unknown;
  title?: unknown;
}

/** A unit as the pages name it. */
export interface NumberedUnit {
  unit_number?: unknown;
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');

/** What the building is called: its name, else its title; `fallback` when it has neither. */
export function buildingName(property: NamedProperty | null | undefined, fallback = ''): string {
  return text(property?.name) || text(property?.title) || fallback;
}

/**
 * A unit's label, the same on every page (and as the server names it in documents and notices): "<building> Unit
 * <number>"; the building alone when the unit has no number; "Property" for a building without a name.
 */
export function unitLabel(
  property: NamedProperty | null | undefined,
  unit: NumberedUnit | null | undefined,
  fallback = 'Property',
): string {
  const building = buildingName(property, fallback);
  const number = text(unit?.unit_number);
  return number ? `${building} Unit ${number}` : building;
}
