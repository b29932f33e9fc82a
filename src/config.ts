// The build settings, typed; read once from the app config that app.config.ts produced (their
// environment names and defaults: src/build_settings.js).
// The web export writes an unset (null) setting as {}, so anything that is not of the
// expected type counts as unset.
import Constants from 'expo-constants';

import { textSettings } from './build_settings';

export type FirebaseSettings = Record<string, string | null>;

export type AppSettings = {
  /** The packaged settings file, API_KEY and API_SECRET only; null when the build had none. */
  envFile: string | null;
  gatewayBaseUrl: string;
  /**
   * The relay's base address in relay mode ('' for the web build's own origin, from "/");
   * null without a relay (direct mode).
   */
  relayUrl: string | null;
  productWebsiteUrl: string;
  mapSearchUrl: string;
  sentryDsn: string | null;
  mixpanelToken: string | null;
  /** Android: the Google Cloud project for Play Integrity; null: hardware key attestation only. */
  playIntegrityProjectNumber: string | null;
  firebase: FirebaseSettings;
  webAddressBook: unknown;
};

const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function nonEmptyText(value: unknown): string | null {
  const t = text(value);
  return t ? t : null;
}

function firebaseSettings(value: unknown): FirebaseSettings {
  if (typeof value !== 'object' || value === null) return {};
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, nonEmptyText(v)]),
  );
}

const {
  gatewayBaseUrl: gateway,
  productWebsiteUrl: website,
  mapSearchUrl: mapSearch,
} = textSettings;

const withoutTrailingSlashes = (address: string) => address.replace(/\/+$/, '');

// "/" stands for the app's own origin (npm start's server passes /v1/ on to the relay).
function relayAddress(value: unknown): string | null {
  const address = nonEmptyText(value);
  return address === null ? null : withoutTrailingSlashes(address);
}

export function readSettings(source: Record<string, unknown>): AppSettings {
  return {
    envFile: text(source.envFile) ?? null,
    // An empty base address means the web build's own origin (npm start passes /v1/ on).
    gatewayBaseUrl: withoutTrailingSlashes(text(source.gatewayBaseUrl) ?? gateway.fallback),
    relayUrl: relayAddress(source.relayUrl),
    productWebsiteUrl: text(source.productWebsiteUrl) || website.fallback,
    mapSearchUrl: withoutTrailingSlashes(text(source.mapSearchUrl) || mapSearch.fallback),
    sentryDsn: nonEmptyText(source.sentryDsn),
    mixpanelToken: nonEmptyText(source.mixpanelToken),
    playIntegrityProjectNumber: nonEmptyText(source.playIntegrityProjectNumber),
    firebase: firebaseSettings(source.firebase),
    webAddressBook: Array.isArray(source.webAddressBook) ? source.webAddressBook : null,
  };
}

export const config: AppSettings = readSettings(extra);
