/*
 * Fetches the cities a user can sign in to and turns the reply into CityEntry records. A failed
 * request is logged and becomes undefined, which toCityList reads as an empty list, so callers get
 * no error from a failed download.
 */
import { appConfig } from '../platform/config';
import { describeError, logWarn } from '../platform/log';
import { plainGet } from '../session/plainGet';

import type { CityEntry } from './types';

export const CITIES_PATH = '/cidades/index.php';

/** The cities service's reply body: city name to base address. Nothing after a failure. */
export async function getCities(): Promise<unknown> {
  // Trailing slashes go because CITIES_PATH begins with one: a base ending in "//" and one ending
  // in none give the same address.
  const base = appConfig.citiesServiceUrl.replace(/\/+$/, '');
  try {
    const reply = await plainGet(`${base}${CITIES_PATH}?app=professor`);
    return reply.data;
  } catch (error) {
    logWarn('Não foi possível buscar as cidades: ', describeError(error));
    return undefined;
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The city entries of a reply; entries without an address are left out. */
export function toCityList(reply: unknown): CityEntry[] {
  // An empty reply gives an empty list without a log line; other replies that are not records are
  // logged.
  if (reply === undefined || reply === null || reply === '') return [];
  if (!isPlainObject(reply)) {
    logWarn('Resposta inválida do serviço de cidades: ', typeof reply);
    return [];
  }
  const cities: CityEntry[] = [];
  // The id counts skipped entries too: with an empty address in the second of three, the ids are 0
  // and 2.
  Object.entries(reply).forEach(([name, url], id) => {
    if (typeof url === 'string' && url.trim() !== '') {
      cities.push({ id, name, url, selected: false });
    }
  });
  return cities;
}

async function getCityList(): Promise<CityEntry[]> {
  // Called through the exported object, so a replacement of getCities on it takes effect here.
  return toCityList(await loginService.getCities());
}

export const loginService = { getCities, getCityList };
