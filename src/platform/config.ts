import Constants from 'expo-constants';
import { Platform } from 'react-native';

interface Extra {
  citiesServiceUrl?: string;
  storeListingUrl?: string;
  requestTimeoutMs?: number;
}

const extra: Extra = (Constants.expoConfig?.extra ?? {}) as Extra;

function defaultCitiesServiceUrl(): string {
  const fromEnv = process.env.EXPO_PUBLIC_CITIES_URL;
  if (fromEnv) return fromEnv;
  if (extra.citiesServiceUrl) return extra.citiesServiceUrl;
  // On web the app is served by the web service itself: same origin.
  if (Platform.OS === 'web' && typeof window !== 'undefined') return window.location.origin;
  return 'http://10.0.2.2:8080';
}

export const DEFAULT_REQUEST_TIMEOUT_MS = 30000;

function positiveMs(value: unknown): number | undefined {
  const ms = typeof value === 'string' ? Number(value) : value;
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : undefined;
}

const DEFAULT_SYNC_CONCURRENCY = 3;
const MAX_SYNC_CONCURRENCY = 8;

function syncConcurrencyFromEnv(): number {
  const value = Number(process.env.EXPO_PUBLIC_SYNC_CONCURRENCY);
  if (!Number.isInteger(value) || value < 1) return DEFAULT_SYNC_CONCURRENCY;
  return Math.min(value, MAX_SYNC_CONCURRENCY);
}

/** Configuration values; tests may replace them. */
export const appConfig = {
  /** The app's version text, sent with every web-service request. */
  version: Constants.expoConfig?.version ?? '',
  /** Scheme and host of the cities service (its path is fixed). */
  citiesServiceUrl: defaultCitiesServiceUrl(),
  /** The app's listing in the app store, opened by the update notice. */
  storeListingUrl:
    process.env.EXPO_PUBLIC_STORE_LISTING_URL ??
    extra.storeListingUrl ??
    'https://play.google.com/store/apps/details?id=br.gov.municipios.diariodeclasse',
  /** How long a web-service request may take before it counts as failed. */
  requestTimeoutMs:
    positiveMs(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS) ??
    positiveMs(extra.requestTimeoutMs) ??
    DEFAULT_REQUEST_TIMEOUT_MS,
  /** How many subjects (or AEE classes) the synchronization downloads at the same time. */
  syncConcurrency: syncConcurrencyFromEnv(),
};
