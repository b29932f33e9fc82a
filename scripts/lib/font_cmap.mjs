// The characters a TrueType/OpenType font maps to glyphs, read from its `cmap` table (the
// Unicode subtables of formats 4 and 12, which is what the app's fonts carry).

/** Every code point the font maps to a glyph other than .notdef. */
export function fontCodePoints(buffer) {
  // A Node Buffer may be a slice of a larger pool, so the view must start at its byteOffset, or
  // the reads land in other data.
  const data = new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  const tableCount = data.getUint16(4);
  let cmap;
  for (let i = 0; i < tableCount; i += 1) {
    // Table records follow a 12-byte header, 16 bytes each, with the table's offset 8 bytes in.
    const record = 12 + i * 16;
    const tag = String.fromCharCode(...buffer.subarray(record, record + 4));
    if (tag === 'cmap') cmap = data.getUint32(record + 8);
  }
  if (cmap === undefined) throw new Error('The font has no cmap table');

  const points = new Set();
  const subtables = data.getUint16(cmap + 2);
  for (let i = 0; i < subtables; i += 1) {
    const platform = data.getUint16(cmap + 4 + i * 8);
    const encoding = data.getUint16(cmap + 6 + i * 8);
    // Platform 0 is Unicode; platform 3 is Windows, where encoding 1 covers the BMP and 10 all of
    // Unicode.
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (!unicode) continue;
    const at = cmap + data.getUint32(cmap + 8 + i * 8);
    const format = data.getUint16(at);
    if (format === 4) readFormat4(data, at, points);
    else if (format === 12) readFormat12(data, at, points);
  }
  return points;
}

function readFormat4(data, at, points) {
  const segments = data.getUint16(at + 6) / 2;
  const ends = at + 14;
  // The extra 2 skips a padding word between the end codes and the start codes.
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const offsets = deltas + segments * 2;
  for (let s = 0; s < segments; s += 1) {
    const end = data.getUint16(ends + s * 2);
    const start = data.getUint16(starts + s * 2);
    const delta = data.getInt16(deltas + s * 2);
    const rangeOffset = data.getUint16(offsets + s * 2);
    for (let c = start; c <= end && c !== 0xffff; c += 1) {
      let glyph;
      // Sums wrap at 16 bits: character 65 with delta -29 is glyph 36.
      if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
      else {
        // The range offset counts bytes from its own slot in the offsets array, so the slot's
        // position is part of the address. A raw 0 means no glyph and must not get the delta.
        const raw = data.getUint16(offsets + s * 2 + rangeOffset + (c - start) * 2);
        glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
      }
      if (glyph !== 0) points.add(c);
    }
  }
}

function readFormat12(data, at, points) {
  const groups = data.getUint32(at + 12);
  for (let g = 0; g < groups; g += 1) {
    const group = at + 16 + g * 12;
    const start = data.getUint32(group);
    const end = data.getUint32(group + 4);
    const firstGlyph = data.getUint32(group + 8);
    // Glyphs run on from the group's first: with start 0x1F600 and firstGlyph 500, 0x1F602 is
    // glyph 502.
    for (let c = start; c <= end; c += 1) if (firstGlyph + (c - start) !== 0) points.add(c);
  }
}
