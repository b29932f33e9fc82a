// What a Reset still owes the relay for the install it left: requests made with that install's
// credentials, kept in the secure store for that alone, tried until each has gone through. The
// app itself moves on to a new install at once and never uses the old one again.
import { DioClient } from '@/core/utils/network/dio_client';
import { reportError } from '@/platform/crash_reporting/crash_reporting';
import { secureStore } from '@/platform/secure_store/secure_store';

import { readInstall, type RelayInstall } from './relay_install';

export const CHECK_IN_PATH = '/v1/check_in';
/** The install itself at the relay, with everything it holds of it. */
export const INSTALL_ME_PATH = '/v1/installs/me';
/** Secure-store key of the owed list. */
export const OWED_STORE_KEY = 'orvi.reset_owed';

export type OwedRequest = { method: 'DELETE'; path: string };

const INSTALL_DELETE: OwedRequest = { method: 'DELETE', path: INSTALL_ME_PATH };

/**
 * Each request a Reset owes for the install it leaves, in order; another is one more entry. The
 * install's own DELETE comes last: once it went, the credentials are of no use to anyone.
 */
export const OWED_AT_RESET: readonly OwedRequest[] = [
  { method: 'DELETE', path: CHECK_IN_PATH },
  INSTALL_DELETE,
];

const isInstallDelete = (r: OwedRequest) => r.method === 'DELETE' && r.path === INSTALL_ME_PATH;

type Owed = { install: RelayInstall; requests: OwedRequest[] };

const FIRST_WAIT_MS = 5000;
const LONGEST_WAIT_MS = 5 * 60 * 1000;

let owed: Owed[] | undefined;
let chain: Promise<unknown> = Promise.resolve();
let failures = 0;
let notBefore = 0;

function readOwed(text: string | null): Owed[] {
  if (text === null) return [];
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list.flatMap((entry: unknown) => {
      if (typeof entry !== 'object' || entry === null) return [];
      const { install, requests } = entry as Record<string, unknown>;
      const read = readInstall(install);
      if (!read || !Array.isArray(requests)) return [];
      const kept = requests.filter(
        (r: unknown): r is OwedRequest =>
          typeof r === 'object' &&
          r !== null &&
          (r as OwedRequest).method === 'DELETE' &&
          typeof (r as OwedRequest).path === 'string',
      );
      if (kept.length === 0) return [];
      // An earlier version owed only the timer's DELETE: the install's own follows it. (Requests
      // go in order, so the install's DELETE is last until everything has gone.)
      if (!isInstallDelete(kept[kept.length - 1])) kept.push(INSTALL_DELETE);
      return [{ install: read, requests: kept }];
    });
  } catch {
    return [];
  }
}

function storedForm(list: Owed[]): string {
  return JSON.stringify(
    list.map(({ install, requests }) => ({
      install: {
        api_key: install.apiKey,
        api_secret: install.apiSecret,
        allowed_country_codes: install.allowedCountryCodes,
      },
      requests,
    })),
  );
}

async function load(): Promise<Owed[]> {
  owed ??= readOwed(await secureStore().getItem(OWED_STORE_KEY));
  return owed;
}

async function save(list: Owed[]): Promise<void> {
  owed = list;
  if (list.length === 0) await secureStore().deleteItem(OWED_STORE_KEY);
  else await secureStore().setItem(OWED_STORE_KEY, storedForm(list));
}

function serially<T>(work: () => Promise<T>): Promise<T> {
  const next = chain.then(work);
  chain = next.catch(() => undefined);
  return next;
}

/** Notes every request owed for `install`, before its credentials are forgotten. */
export function oweForReset(install: RelayInstall): Promise<void> {
  return serially(async () => {
    const list = await load().catch((error: unknown) => {
      reportError(error);
      return owed ?? [];
    });
    // Kept in memory for this run even when the store refuses it.
    await save([...list, { install, requests: [...OWED_AT_RESET] }]).catch(reportError);
    failures = 0;
    notBefore = 0;
  });
}

/** Whether the relay is done with a request: it went, or the relay no longer knows the install. */
function settled(status: number | undefined): boolean {
  if (status === undefined) return false;
  if (status >= 200 && status < 300) return true;
  // Any other refusal but a wait is final: asking again would get the same answer.
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

/**
 * Tries what is owed, oldest first, stopping at the first request the relay did not take; a
 * failure waits 5 s, then twice as long each time up to 5 minutes. Cheap when nothing is owed.
 */
export function settleOwed(
  client: () => Pick<DioClient, 'call'> = () => new DioClient(),
  now: () => number = Date.now,
): Promise<void> {
  if (owed !== undefined && owed.length === 0) return Promise.resolve();
  if (now() < notBefore) return Promise.resolve();
  return serially(async () => {
    const list = await load();
    const left: Owed[] = [];
    let stuck = false;
    for (const entry of list) {
      const requests: OwedRequest[] = [];
      for (const request of entry.requests) {
        const answer = stuck
          ? undefined
          : await client().call(request.method, request.path, undefined, { as: entry.install });
        if (settled(answer?.status)) continue;
        stuck = true;
        requests.push(request);
      }
      if (requests.length > 0) left.push({ install: entry.install, requests });
    }
    if (stuck) {
      failures += 1;
      notBefore = now() + Math.min(FIRST_WAIT_MS * 2 ** (failures - 1), LONGEST_WAIT_MS);
    } else {
      failures = 0;
      notBefore = 0;
    }
    if (left.length !== list.length || stuck) await save(left);
  });
}

/** Whether anything is owed (loaded from the store if need be). */
export async function anythingOwed(): Promise<boolean> {
  return (await load()).length > 0;
}

export function resetOwedForTests(): void {
  owed = undefined;
  chain = Promise.resolve();
  failures = 0;
  notBefore = 0;
}
