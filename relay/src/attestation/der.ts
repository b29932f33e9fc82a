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
