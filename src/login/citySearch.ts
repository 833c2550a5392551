import type { CityEntry } from './types';

/** Fewer typed characters than this (spaces count) show no result. */
export const MIN_SEARCH_LENGTH = 3;

/** Decomposed, then everything but ASCII letters and white space removed: 'São-1' gives 'Sao'. */
export function normalizeForSearch(text: string): string {
  return text.normalize('NFD').replace(/[^A-Za-z\s]/g, '');
}

/** The cities whose name contains the search text, ignoring case, accents, digits and punctuation. */
export function filterCities<C extends Pick<CityEntry, 'name'>>(cities: readonly C[], text: string): C[] {
  if (text.length < MIN_SEARCH_LENGTH) return [];
  const term = normalizeForSearch(text.trim()).toUpperCase();
  return cities.filter((city) => normalizeForSearch(city.name).toUpperCase().includes(term));
}

/** The list with only `chosen` marked selected. */
export function selectCity(cities: readonly CityEntry[], chosen: CityEntry): CityEntry[] {
  return cities.map((city) => ({ ...city, selected: city.id === chosen.id }));
}
