// The proof libraries are published as ES modules only. Node 20.19+ loads them with require; a
// test runner's module sandbox does not transform them, so such a runner hands in Node's own
// require as `nodeRequire` (relay/test/relay_environment.js), as for the embedded engine.
import type * as Asn1Android from '@peculiar/asn1-android';
import type * as Asn1Schema from '@peculiar/asn1-schema';
import type * as Asn1X509 from '@peculiar/asn1-x509';
import type * as CborX from 'cbor-x';

type Header = Record<string, unknown> & { alg?: string; enc?: string };

/** The part of jose the relay and its tests use (its typings need a newer module resolution). */
export type Jose = {
  compactDecrypt(
    jwe: string,
    key: Uint8Array,
    options?: { keyManagementAlgorithms?: string[]; contentEncryptionAlgorithms?: string[] },
  ): Promise<{ plaintext: Uint8Array; protectedHeader: Header }>;
  compactVerify(
    jws: string,
    key: unknown,
    options?: { algorithms?: string[] },
  ): Promise<{ payload: Uint8Array; protectedHeader: Header }>;
  importSPKI(pem: string, alg: string): Promise<unknown>;
  importPKCS8(pem: string, alg: string): Promise<unknown>;
  CompactEncrypt: new (plaintext: Uint8Array) => {
    setProtectedHeader(header: Header): { encrypt(key: Uint8Array): Promise<string> };
  };
  CompactSign: new (payload: Uint8Array) => {
    setProtectedHeader(header: Header): { sign(key: unknown): Promise<string> };
  };
};

const load = (globalThis as { nodeRequire?: NodeRequire }).nodeRequire ?? require;

// Each loaded on first use, so a relay with attestation off loads none of them.
let joseModule: Jose | undefined;
let cborModule: typeof CborX | undefined;
let asn1Modules:
  { schema: typeof Asn1Schema; x509: typeof Asn1X509; android: typeof Asn1Android } | undefined;

export const jose = () => (joseModule ??= load('jose') as Jose);
export const cbor = () => (cborModule ??= load('cbor-x') as typeof CborX);
/** The ASN.1 schemas, which the test fixtures build certificates with. */
export const asn1 = () =>
  (asn1Modules ??= {
    schema: load('@peculiar/asn1-schema') as typeof Asn1Schema,
    x509: load('@peculiar/asn1-x509') as typeof Asn1X509,
    android: load('@peculiar/asn1-android') as typeof Asn1Android,
  });
