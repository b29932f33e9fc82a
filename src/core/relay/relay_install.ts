// This install's own credentials at the relay (relay mode only): registered once, kept in the
// phone's secure store, read back at start-up, forgotten by Reset.
import { config } from '@/config';
import { reportError } from '@/platform/crash_reporting/crash_reporting';
import { secureStore } from '@/platform/secure_store/secure_store';

import { loadMissedCheckIn } from './missed_check_in_loader';

export const INSTALLS_PATH = '/v1/installs';
/** The secure-store key (its keys allow letters, digits, ".", "-" and "_" only). */
export const INSTALL_STORE_KEY = 'orvi.relay_install';

export type RelayInstall = {
  apiKey: string;
  apiSecret: string;
  /** Calling codes ("61", no "+") the relay texts for this install. */
  allowedCountryCodes: readonly string[];
  /**
   * Whether the relay took this phone's proof (its full allowance); undefined from a relay
   * that does not ask for one.
   */
  attested?: boolean;
  /** iOS: the App Attest key the relay holds for this install, which signs every send. */
  appAttestKeyId?: string;
};

/** The stored form's name for the App Attest key id (the relay's answer never has it). */
export const APP_ATTEST_KEY_FIELD = 'app_attest_key_id';

const CALLING_CODE = /^[1-9][0-9]{0,2}$/;

/** The relay's answer (also the stored form) as an install; undefined when it is not one. */
export function readInstall(value: unknown): RelayInstall | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const {
    api_key,
    api_secret,
    allowed_country_codes,
    attested,
    [APP_ATTEST_KEY_FIELD]: keyId,
  } = value as Record<string, unknown>;
  if (typeof api_key !== 'string' || api_key === '') return undefined;
  if (typeof api_secret !== 'string' || api_secret === '') return undefined;
  if (!Array.isArray(allowed_country_codes)) return undefined;
  if (!allowed_country_codes.every((c) => typeof c === 'string' && CALLING_CODE.test(c))) {
    return undefined;
  }
  return {
    apiKey: api_key,
    apiSecret: api_secret,
    allowedCountryCodes: allowed_country_codes,
    ...(typeof attested === 'boolean' ? { attested } : {}),
    ...(attested === true && typeof keyId === 'string' && keyId !== ''
      ? { appAttestKeyId: keyId }
      : {}),
  };
}

function storedForm(install: RelayInstall): string {
  return JSON.stringify({
    api_key: install.apiKey,
    api_secret: install.apiSecret,
    allowed_country_codes: install.allowedCountryCodes,
    attested: install.attested,
    [APP_ATTEST_KEY_FIELD]: install.appAttestKeyId,
  });
}

const listeners = new Set<() => void>();

/** Called whenever the install here changes (registered, attested again, forgotten). */
export function onInstallChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function changed(): void {
  for (const listener of [...listeners]) listener();
}

let install: RelayInstall | undefined;
let loaded: Promise<void> | undefined;
let registering: Promise<RelayInstall | undefined> | undefined;
// Moves on at every Reset, so a registration still under way then keeps nothing.
let generation = 0;

/** Reads the kept install from the secure store, once per run; an unreadable one counts as none. */
export function loadInstall(): Promise<void> {
  loaded ??= secureStore()
    .getItem(INSTALL_STORE_KEY)
    .then(
      (text) => {
        if (text === null || install) return;
        try {
          install = readInstall(JSON.parse(text));
        } catch {
          install = undefined;
        }
      },
      (error: unknown) => reportError(error),
    );
  return loaded;
}

/**
 * The calling codes a number may have to be texted: any (undefined) without a relay or before
 * this install is registered; else the relay's list for it.
 */
export function allowedCallingCodes(): readonly string[] | undefined {
  return config.relayUrl === null ? undefined : install?.allowedCountryCodes;
}

/** The install as known now; undefined before it is loaded or registered. */
export function currentInstall(): RelayInstall | undefined {
  return install;
}

/**
 * The install, registering first when there is none. `register` posts to the relay and gives
 * its answer body (undefined when there was no usable answer). Sends that start while a
 * registration is under way wait for that one; a failed one is tried again by the next call.
 */
export async function ensureInstall(
  register: () => Promise<unknown>,
): Promise<RelayInstall | undefined> {
  await loadInstall();
  if (install) return install;
  registering ??= registerOnce(register).finally(() => {
    registering = undefined;
  });
  return registering;
}

async function registerOnce(register: () => Promise<unknown>): Promise<RelayInstall | undefined> {
  const started = generation;
  const answer = readInstall(await register());
  if (!answer || started !== generation) return undefined;
  install = answer;
  changed();
  try {
    await secureStore().setItem(INSTALL_STORE_KEY, storedForm(answer));
  } catch (error) {
    // Kept for this run; the next launch registers again.
    reportError(error);
  }
  return answer;
}

/**
 * The relay's current calling codes for this install, as its latest answer gave them: kept
 * with the credentials, so entry and sends go by them from now on.
 */
export async function setAllowedCallingCodes(codes: readonly string[]): Promise<void> {
  if (!install || !codes.every((c) => CALLING_CODE.test(c))) return;
  const same =
    codes.length === install.allowedCountryCodes.length &&
    codes.every((c, i) => c === install!.allowedCountryCodes[i]);
  if (same) return;
  install = { ...install, allowedCountryCodes: [...codes] };
  await secureStore().setItem(INSTALL_STORE_KEY, storedForm(install));
}

/**
 * The relay's verdict on a new proof of this install, kept with its credentials: the App Attest
 * key that signs its sends from now on, or none.
 */
export function setAttestation(attested: boolean, appAttestKeyId?: string): Promise<void> {
  if (!install) return Promise.resolve();
  const next: RelayInstall = { ...install, attested };
  delete next.appAttestKeyId;
  if (attested && appAttestKeyId) next.appAttestKeyId = appAttestKeyId;
  install = next;
  changed();
  return secureStore().setItem(INSTALL_STORE_KEY, storedForm(next));
}

/** Forgets the install here and in the secure store (Reset). */
export async function forgetInstall(): Promise<void> {
  generation += 1;
  // Read first, so that a read still under way cannot bring it back.
  await loadInstall();
  install = undefined;
  changed();
  await secureStore().deleteItem(INSTALL_STORE_KEY);
}

/**
 * The relay no longer knows this install (a 401 without a reason): forgets it, registers a
 * new one, and PUTs the crew and the check-in timer there. The new install, or undefined when
 * the relay could not be reached. Calls made together share one.
 */
export async function reRegister(): Promise<RelayInstall | undefined> {
  if (config.relayUrl === null) return undefined;
  return (await loadMissedCheckIn()).reRegister();
}

export function resetInstallForTests(): void {
  install = undefined;
  loaded = undefined;
  registering = undefined;
  generation += 1;
}
