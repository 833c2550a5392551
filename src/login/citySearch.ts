import type { CityEntry } from './types';

/** Decomposed, then everything but ASCII letters and white space removed: 'São-1' gives 'Sao'. */
export function normalizeForSearch(text: string): string {
  return text.normalize('NFD').replace(/[^A-Za-z\s]/g, '');
}

/**
 * The cities whose name contains the search text, ignoring case, accents, digits and punctuation;
 * every city before anything is typed.
 */
export function filterCities<C extends Pick<CityEntry, 'name'>>(cities: readonly C[], text: string): C[] {
  const term = normalizeForSearch(text.trim()).toUpperCase();
  if (term.trim() === '') return [...cities];
  return cities.filter((city) => normalizeForSearch(city.name).toUpperCase().includes(term));
}

/** The list with only `chosen` marked selected. */
export function selectCity(cities: readonly CityEntry[], chosen: CityEntry): CityEntry[] {
  return cities.map((city) => ({ ...city, selected: city.id === chosen.id }));
}
