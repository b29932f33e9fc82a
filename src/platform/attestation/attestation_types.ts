/** A platform's proof that this is the app on a genuine device, bound to the relay's nonce. */
export type Proof =
  /** Android hardware key attestation: the key's certificates, base64 DER, leaf first. */
  | { nonce: string; android_key_chain: string[] }
  /** Android Play Integrity: the token from a standard request. */
  | { nonce: string; play_integrity: string }
  /** iOS App Attest: the key's id and the attestation object, both base64. */
  | { nonce: string; app_attest: { key_id: string; object: string } };

export type MadeProof = {
  proof: Proof;
  /** iOS: the attested key, which signs every later send. */
  appAttestKeyId?: string;
};

export type PlatformAttestation = {
  /** Whether this build can make a proof at all (the web build never can). */
  readonly available: boolean;
  /** A proof bound to `nonce`; undefined when this phone cannot make one. May throw. */
  prove(nonce: string): Promise<MadeProof | undefined>;
  /** iOS: the App Attest key's assertion over `body` (base64). May throw. */
  assert(keyId: string, body: string): Promise<string>;
};
