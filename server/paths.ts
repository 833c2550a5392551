// Where each part of the service lives, by path.

export const WEB_SERVICE_PREFIX = '/web-service-tavrel/';
export const CITIES_PATH = '/cidades/index.php';
export const CONTROLS_PREFIX = '/__test/';

/** A request's path, without its query. */
export function pathOf(url: string): string {
  const end = url.indexOf('?');
  return end < 0 ? url : url.slice(0, end);
}

/** The web service, the cities list and the test controls: never the web app's pages. */
export function isApiPath(path: string): boolean {
  return (
    path.startsWith(WEB_SERVICE_PREFIX) || path.startsWith('/cidades/') || path.startsWith(CONTROLS_PREFIX)
  );
}

export function isControlPath(url: string): boolean {
  return url.startsWith(CONTROLS_PREFIX);
}

/** The endpoint name of a request: its path under the web service (or the cities path). */
export function endpointOf(url: string): string {
  const path = pathOf(url);
  const name = path.startsWith(WEB_SERVICE_PREFIX) ? path.slice(WEB_SERVICE_PREFIX.length) : path.slice(1);
  return normalizeEndpoint(name);
}

export function normalizeEndpoint(name: string): string {
  let result = name.trim().replace(/\?$/, '').replace(/^\/+/, '');
  if (result.startsWith(WEB_SERVICE_PREFIX.slice(1))) result = result.slice(WEB_SERVICE_PREFIX.length - 1);
  return result.replace(/\/+$/, '');
}
