// A strict reader of the Prometheus text exposition format (version 0.0.4), for the tests of
// GET /metrics: every line is a comment, a HELP or TYPE line, or a sample of a family whose TYPE
// came first; names, label sets, escapes and values are checked; a histogram's buckets rise to
// its +Inf bucket, which equals its _count.
export type Sample = { name: string; labels: Record<string, string>; value: number };
/**
 * A histogram's or summary's samples sit together under the base name, each keeping its full name:
 * family `x` holds `x_bucket`, `x_sum` and `x_count`.
 */
export type Family = { type: string; help?: string; samples: Sample[] };

/**
 * Metric names may hold colons, label names may not.
 */
const NAME = /^[a-zA-Z_:][a-zA-Z0-9_:]*$/;
const LABEL = /^[a-zA-Z_][a-zA-Z0-9_]*$/;
const TYPES = new Set(['counter', 'gauge', 'histogram', 'summary', 'untyped']);
/**
 * What a sample's name may add to its family's. A type not listed here adds nothing, so a
 * counter's samples must bear exactly the declared name.
 */
const SUFFIXES: Record<string, string[]> = {
  histogram: ['_bucket', '_sum', '_count'],
  summary: ['', '_sum', '_count'],
};

function value(text: string, line: string): number {
  if (text === '+Inf') return Infinity;
  if (text === '-Inf') return -Infinity;
  if (text === 'NaN') return NaN;
  // `Number` alone is too lenient: it turns '' into 0 and '0x10' into 16, so the form is checked
  // first. `line` serves only the error message.
  if (!/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(text)) {
    throw new Error(`not a value: "${text}" in "${line}"`);
  }
  return Number(text);
}

/**
 * Reads the text between the braces, one `name="value"` a turn, with `i` at the start of the next
 * pair. In `le="0.5",a="x"` the first value runs from 4 to the quote at 7, the comma is at 8, and
 * the next turn starts at 9.
 */
function labels(text: string, line: string): Record<string, string> {
  const out: Record<string, string> = {};
  let i = 0;
  while (i < text.length) {
    const eq = text.indexOf('=', i);
    const name = text.slice(i, eq).trim();
    if (eq < 0 || !LABEL.test(name) || text[eq + 1] !== '"') {
      throw new Error(`bad label in "${line}"`);
    }
    let j = eq + 2;
    let label = '';
    for (; j < text.length && text[j] !== '"'; j++) {
      if (text[j] === '\\') {
        // Steps over the escaped character, so an escaped quote does not end the value; a
        // backslash at the very end finds undefined and throws.
        const next = text[++j];
        if (next === 'n') label += '\n';
        else if (next === '\\' || next === '"') label += next;
        else throw new Error(`bad escape in "${line}"`);
      } else label += text[j];
    }
    if (text[j] !== '"') throw new Error(`unterminated label value in "${line}"`);
    if (name in out) throw new Error(`label ${name} twice in "${line}"`);
    out[name] = label;
    i = j + 1;
    // A comma after the last pair is accepted, as the loop then simply ends.
    if (text[i] === ',') i++;
    else if (i < text.length) throw new Error(`bad label list in "${line}"`);
  }
  return out;
}

export function parsePrometheusText(text: string): Map<string, Family> {
  const families = new Map<string, Family>();
  if (!text.endsWith('\n')) throw new Error('the exposition must end with a newline');
  for (const line of text.slice(0, -1).split('\n')) {
    if (line.trim() === '') continue;
    const meta = /^# (HELP|TYPE) (\S+) ?(.*)$/.exec(line);
    if (meta) {
      const [, what, name, rest] = meta;
      if (!NAME.test(name)) throw new Error(`bad metric name in "${line}"`);
      // HELP and TYPE may come in either order; a family with HELP alone stays untyped.
      const family = families.get(name) ?? { type: 'untyped', samples: [] };
      if (what === 'TYPE') {
        if (!TYPES.has(rest)) throw new Error(`bad type in "${line}"`);
        // The type decides which suffixes belong to the family, so it may not change once samples
        // have been placed.
        if (family.samples.length > 0) throw new Error(`TYPE after samples in "${line}"`);
        family.type = rest;
      } else {
        family.help = rest.replace(/\\n/g, '\n').replace(/\\\\/g, '\\');
      }
      families.set(name, family);
      continue;
    }
    if (line.startsWith('#')) continue;
    // The labels run to the last fitting brace, so a `}` inside a label value does no harm. A
    // timestamp is allowed but dropped.
    const sample = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{(.*)\})? (\S+)(?: (-?\d+))?$/.exec(line);
    if (!sample) throw new Error(`not a sample: "${line}"`);
    const [, name, labelText, valueText] = sample;
    // A histogram has no bare suffix, so a sample named just `x` finds no owner when `x` is a
    // histogram.
    const owner = [...families.entries()].find(([family, { type }]) =>
      (SUFFIXES[type] ?? ['']).some((suffix) => family + suffix === name),
    );
    if (!owner) throw new Error(`sample of no declared family: "${line}"`);
    owner[1].samples.push({
      name,
      labels: labelText ? labels(labelText, line) : {},
      value: value(valueText, line),
    });
  }
  for (const [name, family] of families) {
    if (family.type !== 'histogram') continue;
    const series = new Map<string, Sample[]>();
    for (const s of family.samples.filter((s) => s.name === `${name}_bucket`)) {
      if (s.labels.le === undefined) throw new Error(`${name}_bucket without le`);
      // Buckets that differ only in `le` form one series. The key keeps the labels in written
      // order, so a series' buckets and its `_count` must list them alike.
      const { le: _le, ...rest } = s.labels;
      const key = JSON.stringify(rest);
      series.set(key, [...(series.get(key) ?? []), s]);
    }
    for (const [key, buckets] of series) {
      const bounds = buckets.map((b) => value(b.labels.le, name));
      const counts = buckets.map((b) => b.value);
      // Bounds must rise strictly: 0.1, 0.5, +Inf passes, while 0.5, 0.5, +Inf throws.
      if (bounds.some((b, i) => i > 0 && b <= bounds[i - 1]) || bounds.at(-1) !== Infinity) {
        throw new Error(`${name} ${key}: buckets out of order or no +Inf`);
      }
      // Bucket counts are cumulative, so neighbours may be equal but never fall.
      if (counts.some((c, i) => i > 0 && c < counts[i - 1])) {
        throw new Error(`${name} ${key}: bucket counts fall`);
      }
      const count = family.samples.find(
        (s) => s.name === `${name}_count` && JSON.stringify(s.labels) === key,
      );
      // A missing `_count` gives undefined here and throws as well.
      if (count?.value !== counts.at(-1)) throw new Error(`${name} ${key}: +Inf is not _count`);
    }
  }
  return families;
}
