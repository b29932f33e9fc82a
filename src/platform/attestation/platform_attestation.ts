// Phones: the platform's proof through @expo/app-integrity. Android: hardware key attestation
// where the keystore offers it, else Play Integrity for a build that names its cloud project;
// iOS: App Attest. The module is loaded at first use, so a build without it still starts.
import { Platform } from 'react-native';
import { CryptoDigestAlgorithm, CryptoEncoding, digestStringAsync } from 'expo-crypto';

import { config } from '@/config';

import type { MadeProof, PlatformAttestation } from './attestation_types';

type AppIntegrity = typeof import('@expo/app-integrity');

/** The keystore alias of the attested key; a new proof replaces the key under it. */
export const ANDROID_KEY_ALIAS = 'orvi.relay_attestation';

let module: AppIntegrity | undefined;

function appIntegrity(): AppIntegrity {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  module ??= require('@expo/app-integrity') as AppIntegrity;
  return module;
}

let prepared: Promise<void> | undefined;

/** Play Integrity's provider, made once per run (again after a failure). */
function preparePlayIntegrity(m: AppIntegrity, project: string): Promise<void> {
  prepared ??= m.prepareIntegrityTokenProviderAsync(project).catch((error: unknown) => {
    prepared = undefined;
    throw error;
  });
  return prepared;
}

/** The request hash the relay checks: base64url, unpadded, of SHA-256 over the nonce. */
export async function playIntegrityRequestHash(nonce: string): Promise<string> {
  const digest = await digestStringAsync(CryptoDigestAlgorithm.SHA256, nonce, {
    encoding: CryptoEncoding.BASE64,
  });
  return digest.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

async function androidProof(m: AppIntegrity, nonce: string): Promise<MadeProof | undefined> {
  if (await m.isHardwareAttestationSupportedAsync().catch(() => false)) {
    try {
      // The attestation challenge is the nonce's UTF-8 bytes.
      await m.generateHardwareAttestedKeyAsync(ANDROID_KEY_ALIAS, nonce);
      const chain = await m.getAttestationCertificateChainAsync(ANDROID_KEY_ALIAS);
      if (chain.length > 0) return { proof: { nonce, android_key_chain: chain } };
    } catch {
      // A keystore that cannot attest: Play Integrity may still.
    }
  }
  const project = config.playIntegrityProjectNumber;
  if (project === null) return undefined;
  await preparePlayIntegrity(m, project);
  const token = await m.requestIntegrityCheckAsync(await playIntegrityRequestHash(nonce));
  return { proof: { nonce, play_integrity: token } };
}

async function iosProof(m: AppIntegrity, nonce: string): Promise<MadeProof | undefined> {
  if (!m.isSupported) return undefined;
  // A key is attested once: each proof gets a new one.
  const keyId = await m.generateKeyAsync();
  const object = await m.attestKeyAsync(keyId, nonce);
  return { proof: { nonce, app_attest: { key_id: keyId, object } }, appAttestKeyId: keyId };
}

export const platformAttestation = {
  available: true,
  async prove(nonce) {
    if (Platform.OS === 'android') return androidProof(appIntegrity(), nonce);
    if (Platform.OS === 'ios') return iosProof(appIntegrity(), nonce);
    return undefined;
  },
  assert: (keyId, body) => appIntegrity().generateAssertionAsync(keyId, body),
} satisfies PlatformAttestation;

export function resetAttestationForTests(): void {
  module = undefined;
  prepared = undefined;
}
