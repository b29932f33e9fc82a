// This install's proof to the relay: a challenge from the relay, then the platform's proof bound
// to its nonce. Nothing here may hold a setup or a send up: a relay that asks for no proof, a
// phone that cannot make one, or any failure on the way gives no proof, and the install is
// registered (or attested again) without one, with the relay's smaller allowance.
import type { DioClient } from '@/core/utils/network/dio_client';
import { reportError } from '@/platform/crash_reporting/crash_reporting';
import type { MadeProof } from '@/platform/attestation/attestation_types';
import { platformAttestation } from '@/platform/attestation/platform_attestation';
import { logError, messageOf } from '@/platform/logging/error_log';
import { secureStore } from '@/platform/secure_store/secure_store';

import { currentInstall, setAttestation } from './relay_install';

export const CHALLENGE_PATH = '/v1/installs/challenge';
export const ATTESTATION_PATH = '/v1/installs/me/attestation';
/** How long the platform may take over a proof (Apple's or Google's servers may be slow). */
export const PROOF_WAIT_MS = 10_000;
/** An install the relay took no proof from tries again at a launch this long after the last try. */
export const PROVE_AGAIN_AFTER_MS = 24 * 3600_000;
/** The secure-store key of the last such try (milliseconds since the epoch). */
export const PROVED_AT_KEY = 'orvi.attestation_tried';

type Caller = Pick<DioClient, 'call'>;

/** The relay's challenge answer's nonce; undefined for anything else. */
export function readNonce(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { nonce } = data as Record<string, unknown>;
  return typeof nonce === 'string' && nonce !== '' ? nonce : undefined;
}

/** The relay's verdict in an answer (`attested`); undefined when it gives none. */
export function readAttested(data: unknown): boolean | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { attested } = data as Record<string, unknown>;
  return typeof attested === 'boolean' ? attested : undefined;
}

function withinTime<T>(work: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** A fresh proof for the relay; undefined when there is none to give (never throws). */
export async function proofForRelay(client: Caller): Promise<MadeProof | undefined> {
  if (!platformAttestation.available) return undefined;
  try {
    const challenge = await client.call('POST', CHALLENGE_PATH, undefined, { anonymous: true });
    // A 404 is a relay that asks for no proof.
    if (!challenge || challenge.status !== 200) return undefined;
    const nonce = readNonce(challenge.data);
    if (nonce === undefined) return undefined;
    return await withinTime(platformAttestation.prove(nonce), PROOF_WAIT_MS);
  } catch (error) {
    // A phone that cannot attest (hardened, de-Googled, no App Attest) is no fault of the app.
    logError(`No proof from this phone: ${messageOf(error)}`);
    return undefined;
  }
}

/** Gives the relay `made` (or no proof); true once it took it, its verdict kept. */
async function proveTo(client: Caller, made: MadeProof | undefined): Promise<boolean> {
  const body = made ? { attestation: made.proof } : {};
  const answer = await client.call('POST', ATTESTATION_PATH, body);
  if (!answer || answer.status < 200 || answer.status > 299) return false;
  // Kept for this run even when the store refuses it.
  await setAttestation(readAttested(answer.data) ?? false, made?.appAttestKeyId).catch(reportError);
  return true;
}

let again: Promise<boolean> | undefined;

/**
 * The relay asked this install to prove itself again (a 401 with reason "attestation"): a new
 * proof, or none, to the relay, whose verdict is kept. True once the relay has taken it, so
 * the refused request may go once more. Calls made together share one.
 */
export function attestAgain(client: Caller): Promise<boolean> {
  again ??= proofForRelay(client)
    .then((made) => proveTo(client, made))
    .catch((error: unknown) => {
      reportError(error);
      return false;
    })
    .finally(() => {
      again = undefined;
    });
  return again;
}

/**
 * At launch: an install without the full allowance, on a phone that can make a proof, tries
 * once a day: its first proof may have failed for want of a network, not of a genuine phone,
 * or the relay asked for none then and does now. Only a proof is sent; a relay that asks for
 * none costs one request a day.
 */
export async function proveAgainLater(client: Caller, now: () => number = Date.now): Promise<void> {
  const install = currentInstall();
  if (!install || install.attested === true || !platformAttestation.available) return;
  const tried = Number(await secureStore().getItem(PROVED_AT_KEY));
  if (now() - tried < PROVE_AGAIN_AFTER_MS) return;
  await secureStore().setItem(PROVED_AT_KEY, String(now()));
  const made = await proofForRelay(client);
  if (made) await proveTo(client, made);
}
