/** A row of the reference list of states, as far as matching a name needs it. */
export interface NamedState {
  name: string;
  value: string;
}

// The capital territory goes by several names; the reference list holds one of them.
const CAPITAL_NAMES = new Set(['federal capital territory', 'abuja federal capital territory', 'fct', 'fct abuja', 'abuja fct', 'abuja']);

/**
 * A state's name as words to compare: lower case, without accents or punctuation, and without the "State" the
 * geocoders add ("Lagos State", "State of Osun"), the capital territory's names all made one.
 */
function comparable(name: string): string {
  const words = name
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim()
    .replace(/^state of /, '')
    .replace(/ state$/, '');
  return CAPITAL_NAMES.has(words) ? 'fct' : words;
}

/**
 * The reference list's name of the state a geocoder names, so it compares equal to the names listings and
 * filters carry ("Lagos State" is "Lagos", "Federal Capital Territory" is the list's name for the capital). A
 * name the list does not know is kept as the geocoder gave it.
 */
export function referenceStateName(geocoded: string | null, states: readonly NamedState[]): string | null {
  if (!geocoded) return geocoded;
  const wanted = comparable(geocoded);
  if (!wanted) return geocoded;
  const squeezed = wanted.replace(/ /g, '');
  const found = states.find((s) => {
    const name = comparable(s.name);
    return name === wanted || comparable(s.value) === wanted || name.replace(/ /g, '') === squeezed;
  });
  return found ? found.name : geocoded;
}
