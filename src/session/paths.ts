/** Where a city's web service lives under its base address. */
export const WEB_SERVICE_PATH = '/web-service-tavrel/';
