// A minimal DER reader, for the few structures read field by field where a fixed schema would
// refuse what newer devices add.

export type Tlv = {
  cls: number; // 0 universal, 1 application, 2 context, 3 private
  constructed: boolean;
  tag: number;
  value: Buffer;
};

/** The elements encoded one after another in `buf`; undefined when it is not well-formed DER. */
export function elements(buf: Buffer): Tlv[] | undefined {
  const out: Tlv[] = [];
  let at = 0;
  while (at < buf.length) {
    if (at + 2 > buf.length) return undefined;
    const first = buf[at++];
    let tag = first & 0x1f;
    if (tag === 0x1f) {
      tag = 0;
      for (let i = 0; ; i++) {
        if (at >= buf.length || i > 3) return undefined;
        const b = buf[at++];
        tag = tag * 128 + (b & 0x7f);
        if (!(b & 0x80)) break;
      }
    }
    if (at >= buf.length) return undefined;
    let length = buf[at++];
    if (length & 0x80) {
      const count = length & 0x7f;
      if (count === 0 || count > 3 || at + count > buf.length) return undefined;
      length = 0;
      for (let i = 0; i < count; i++) length = length * 256 + buf[at++];
    }
    if (at + length > buf.length) return undefined;
    out.push({
      cls: first >> 6,
      constructed: (first & 0x20) !== 0,
      tag,
      value: buf.subarray(at, at + length),
    });
    at += length;
  }
  return out;
}

/** The one element that `buf` holds. */
export function single(buf: Buffer): Tlv | undefined {
  const all = elements(buf);
  return all?.length === 1 ? all[0] : undefined;
}

/** An unsigned integer that fits a JS number (the enumerations and versions read here). */
export function smallInt(t: Tlv | undefined): number | undefined {
  if (!t || t.value.length === 0 || t.value.length > 6) return undefined;
  return t.value.readUIntBE(0, t.value.length);
}

/** The content bytes of an OBJECT IDENTIFIER, from its dotted form. */
export function oidBytes(oid: string): Buffer {
  const [a, b, ...rest] = oid.split('.').map(Number);
  const out = [40 * a + b];
  for (const arc of rest) {
    const groups = [arc & 0x7f];
    for (let v = Math.floor(arc / 128); v > 0; v = Math.floor(v / 128)) {
      groups.unshift((v & 0x7f) | 0x80);
    }
    out.push(...groups);
  }
  return Buffer.from(out);
}

const isUniversal = (t: Tlv | undefined, tag: number): t is Tlv => t?.cls === 0 && t.tag === tag;

/**
 * The value of a certificate's extension (from its DER): Certificate ::= SEQUENCE { tbs SEQUENCE {
 * …, [3] EXPLICIT SEQUENCE OF Extension }, … }, Extension ::= SEQUENCE { OID, BOOLEAN DEFAULT
 * FALSE, OCTET STRING }.
 */
export function certificateExtension(der: Buffer, oid: string): Buffer | undefined {
  const cert = single(der);
  const tbs = isUniversal(cert, 16) ? elements(cert.value)?.[0] : undefined;
  if (!isUniversal(tbs, 16)) return undefined;
  const tagged = elements(tbs.value)?.find((t) => t.cls === 2 && t.tag === 3);
  const list = tagged && single(tagged.value);
  if (!isUniversal(list, 16)) return undefined;
  const want = oidBytes(oid);
  for (const ext of elements(list.value) ?? []) {
    const parts = isUniversal(ext, 16) ? elements(ext.value) : undefined;
    if (!parts || !isUniversal(parts[0], 6) || !parts[0].value.equals(want)) continue;
    const value = parts[parts.length - 1];
    return isUniversal(value, 4) ? value.value : undefined;
  }
  return undefined;
}
