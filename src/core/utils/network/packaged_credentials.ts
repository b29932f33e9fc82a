// The gateway credentials of a direct build: API_KEY and API_SECRET from the packaged settings
// file. A relay build leaves this module out (metro.config.js), so no such name ships in it.
import { dotenv } from '@/platform/dotenv/dotenv';

export type Credentials = { key: string; secret: string };

// Read from the loaded settings file on first use and kept for the rest of the run. A name
// missing from the file gives an empty value: the client is still built and the gateway
// refuses it (401), which ends the send quietly like any other refused send.
let credentials: Credentials | undefined;

export function packagedCredentials(): Credentials {
  credentials ??= {
    key: dotenv.get('API_KEY') ?? '',
    secret: dotenv.get('API_SECRET') ?? '',
  };
  return credentials;
}

/** Forgets the credentials read so far; for tests that load another settings file. */
export function resetCredentialsForTests(): void {
  credentials = undefined;
}
