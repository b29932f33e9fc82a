// Certificate chains as the platforms hand them over: leaf first, each certificate signed by the
// next, the last one either a trusted root itself or signed by one.
import { createHash, X509Certificate } from 'node:crypto';

import { certificateExtension } from './der';

/** Parses base64 DER certificates; undefined when any is not one. */
export function parseCertificates(ders: Buffer[]): X509Certificate[] | undefined {
  try {
    return ders.map((der) => new X509Certificate(der));
  } catch {
    return undefined;
  }
}

const spki = (cert: X509Certificate) => cert.publicKey.export({ type: 'spki', format: 'der' });

const parsedRoots = new Map<string, X509Certificate | null>();
function root(pem: string): X509Certificate | null {
  let cert = parsedRoots.get(pem);
  if (cert === undefined) {
    try {
      cert = new X509Certificate(pem);
    } catch {
      cert = null;
    }
    parsedRoots.set(pem, cert);
  }
  return cert;
}

function inForce(cert: X509Certificate, now: Date): boolean {
  const from = Date.parse(cert.validFrom);
  const to = Date.parse(cert.validTo);
  return from <= now.getTime() && now.getTime() <= to;
}

/**
 * Why the chain is not trusted, or undefined when it is. A root is known by its public key (the
 * platforms reissue a root under the same key), so the root's own dates do not matter; every
 * other certificate must be in force at `now`.
 */
export function chainFault(
  certs: X509Certificate[],
  rootsPem: string[],
  now: Date,
): string | undefined {
  if (certs.length === 0) return 'empty chain';
  const anchors = rootsPem.map(root).filter((r): r is X509Certificate => r !== null);
  if (anchors.length === 0) return 'no roots configured';
  const last = certs[certs.length - 1];
  const lastKey = spki(last);
  const lastIsRoot = anchors.some((r) => spki(r).equals(lastKey)) && last.verify(last.publicKey);
  const issuedByRoot =
    !lastIsRoot && anchors.some((r) => r.ca && last.checkIssued(r) && last.verify(r.publicKey));
  if (!lastIsRoot && !issuedByRoot) return 'unknown root';
  const dated = lastIsRoot ? certs.slice(0, -1) : certs;
  if (dated.some((cert) => !inForce(cert, now))) return 'certificate out of date';
  for (let i = 0; i + 1 < certs.length; i++) {
    const issuer = certs[i + 1];
    if (!issuer.ca || !certs[i].checkIssued(issuer) || !certs[i].verify(issuer.publicKey)) {
      return 'broken chain';
    }
  }
  return undefined;
}

/** The raw value of the certificate's extension with this OID, if it has one. */
export function extensionValue(cert: X509Certificate, oid: string): Buffer | undefined {
  return certificateExtension(cert.raw, oid);
}

export const sha256 = (...parts: (Buffer | string)[]) => {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(part);
  return hash.digest();
};

/** Hex digests as deployers copy them (any case, with or without colons) to bytes. */
export function digestBytes(hex: string): Buffer | undefined {
  const clean = hex.replace(/[:\s]/g, '').toLowerCase();
  return /^[0-9a-f]{64}$/.test(clean) ? Buffer.from(clean, 'hex') : undefined;
}
