// Web build: a browser cannot prove itself, so it registers without a proof (and carries none
// of the phones' attestation module).
import type { PlatformAttestation } from './attestation_types';

export const platformAttestation = {
  available: false,
  prove: async () => undefined,
  assert: () => Promise.reject(new Error('A browser has no App Attest key.')),
} satisfies PlatformAttestation;
