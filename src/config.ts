// The build settings, typed; read once from the app config that app.config.ts produced.
import Constants from 'expo-constants';

export type FirebaseSettings = Record<string, string | null>;

export type AppSettings = {
  envFile: string | null;
  gatewayBaseUrl: string;
  productWebsiteUrl: string;
  mapSearchUrl: string;
  sentryDsn: string | null;
  mixpanelToken: string | null;
  firebase: FirebaseSettings;
  webAddressBook: unknown;
};

const extra = (Constants.expoConfig?.extra ?? {}) as Partial<AppSettings>;

export const config: AppSettings = {
  envFile: extra.envFile ?? null,
  gatewayBaseUrl: (extra.gatewayBaseUrl ?? 'http://127.0.0.1:8787').replace(/\/+$/, ''),
  productWebsiteUrl: extra.productWebsiteUrl ?? 'https://orvi.example.org',
  mapSearchUrl: (extra.mapSearchUrl ?? 'https://www.google.com').replace(/\/+$/, ''),
  sentryDsn: extra.sentryDsn || null,
  mixpanelToken: extra.mixpanelToken || null,
  firebase: extra.firebase ?? {},
  webAddressBook: extra.webAddressBook ?? null,
};
