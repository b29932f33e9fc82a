// The rules of a ".env" settings file, shared by the app (its packaged settings, read at
// start-up) and the Node side (app config, npm start, local gateway), so both read a file
// alike. Plain CommonJS, so that Node runs it as it is and the app's bundler takes it too; its
// types are the JSDoc ones below, which the type checker holds the code to.
// @ts-check
'use strict';

// A name as shells take it; other lines are skipped.
const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** The names the app reads; only these travel with it. */
const PACKAGED_NAMES = /** @type {const} */ (['API_KEY', 'API_SECRET']);

/**
 * NAME=value lines, by name: blank lines and # comments skipped, an "export " before the
 * name allowed, the value trimmed and one pair of matching quotes around it removed; the
 * last line of a name wins.
 * @param {string} text
 * @returns {Map<string, string>}
 */
function parseEnv(text) {
  /** @type {Map<string, string>} */
  const values = new Map();
  for (const raw of String(text)
    .replace(/^\uFEFF/, '')
    .split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const name = line
      .slice(0, eq)
      .trim()
      .replace(/^export\s+/, '');
    if (!NAME.test(name)) continue;
    let value = line.slice(eq + 1).trim();
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) {
      value = value.slice(1, -1);
    }
    values.set(name, value);
  }
  return values;
}

/**
 * The settings file as packaged with the app: the packaged names only, each written so that
 * parseEnv reads back the same value. A missing file stays missing and a blank one blank, so
 * that start-up refuses them as before; a file with neither name packages a comment only.
 * @param {string | null | undefined} text
 * @returns {string | null}
 */
function packagedEnv(text) {
  if (text === null || text === undefined) return null;
  if (String(text).trim() === '') return '';
  const values = parseEnv(text);
  const lines = PACKAGED_NAMES.filter((name) => values.has(name)).map(
    (name) => `${name}="${values.get(name)}"\n`,
  );
  return lines.length > 0 ? lines.join('') : '# neither API_KEY nor API_SECRET is set\n';
}

module.exports = { PACKAGED_NAMES, parseEnv, packagedEnv };
