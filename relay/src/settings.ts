// The relay's settings: read from the environment once, at start, and checked in full there, so
// that a bad value stops start-up with one clear line instead of failing on some later request.
import { createPublicKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { isAbsolute, join, resolve, sep } from 'node:path';

// The app's own defaults for the two addresses its texts carry (one place for both sides).
import { textSettings } from '../../src/build_settings';
import { shippedRoots, type AttestationSettings } from './attestation/verify';
import { DATA_KEY_FORM, DATA_KEY_REQUIRED, parseDataKey } from './data_key';
import { LIMIT_RULES, type Limits } from './limits';
import { isLoopbackHost, LOOPBACK_PROXIES, proxyRule } from './net';
import { knownCallingCodes } from './numbers';
import { LOG_LEVELS, type LogLevel } from './log';

export type RelayEnv = 'production' | 'development' | 'test';

export type { Limits } from './limits';

export type Settings = {
  env: RelayEnv;
  port: number;
  host: string;
  upstreamUrl: string;
  upstreamKey: string;
  upstreamSecret: string;
  /** Unset: the embedded store in `dataDir`. */
  databaseUrl: string | undefined;
  dataDir: string;
  /** RELAY_DATA_KEY as given; unset: the key file in `dataDir` (not with PostgreSQL in production). */
  dataKey: string | undefined;
  /** RELAY_DATA_KEY_PREVIOUS: the key being moved from, for one start after a new key. */
  previousDataKey: string | undefined;
  /** Messages (with their replies and reports) are kept this many days. */
  retentionDays: number;
  /** How often (seconds) the sweep removes what is kept no longer. */
  sweepEveryS: number;
  limits: Limits;
  /** At most this many messages in one batch. */
  maxBatch: number;
  allowedCountryCodes: string[];
  trustProxyHops: number;
  /** The sockets whose X-Forwarded-For is read: addresses or CIDRs. */
  trustProxyFrom: string[];
  mapSearchUrl: string;
  productWebsiteUrl: string;
  /** How long the upstream may take to answer, below the app's own wait for the relay. */
  upstreamTimeoutMs: number;
  /** The relay's clock runs this many times as fast as the wall clock (tests only). */
  clockSpeed: number;
  /** A check-in PUT that arms a timer sets its deadline at least this far ahead. */
  checkInMinLeadS: number;
  /** How long after its deadline a failing alert is still retried. */
  alertRetryForS: number;
  /** How often the gateway's queues of replies and delivery reports are read when quiet. */
  upstreamPollMs: number;
  /** Whether forwarded invitations end with " Reply STOP to opt out." */
  optOutNotice: boolean;
  /** Connections at once; 0: the open-file limit less a reserve for the store and upstream. */
  maxConnections: number;
  /** Connections at once from one network (a trusted proxy's are not counted). */
  maxConnectionsPerAddress: number;
  /** The flood guard: requests a minute per install, or per network without one. */
  requestsPerMinute: number;
  /** LOG_LEVEL: info (a summary a minute of refusals and failures) or debug (every request). */
  logLevel: LogLevel;
  /** METRICS_PORT: /metrics on a port of its own (0: any free one); unset: not on its own port. */
  metricsPort: number | undefined;
  metricsHost: string;
  /** METRICS_TOKEN: required as a bearer token wherever /metrics is served. */
  metricsToken: string | undefined;
  /** How often the relay probes the gateway for GET /ready. */
  upstreamProbeMs: number;
  /** ALERT_WEBHOOK_URL: where notices of failing "not OK" batches and alerts are POSTed. */
  alertWebhookUrl: string | undefined;
  /** ATTESTATION=on: an install may prove it is the app on a genuine phone; one that does not
   * still gets credentials, with reduced limits. Off: no proof is asked for. */
  attestation: boolean;
  /** What a proof is checked against: the app's ids, the Play Integrity keys, the roots. */
  attestationChecks: AttestationSettings;
};

/** A setting that cannot be used; its message is the one line printed at start. */
export class SettingsError extends Error {}

// This file runs from relay/src (tests) or compiled from relay/dist/relay/src.
const RELAY_DIR = __dirname.includes(`${sep}dist${sep}relay${sep}`)
  ? resolve(__dirname, '..', '..', '..')
  : resolve(__dirname, '..');
export const DEFAULT_DATA_DIR = join(RELAY_DIR, 'data');
export const DEV_UPSTREAM_KEY = 'dev-key';
export const DEV_UPSTREAM_SECRET = 'dev-secret';
export const MAX_BATCH = 3;
export const UPSTREAM_TIMEOUT_MS = 4000;

export { DEFAULT_LIMITS } from './limits';

type Env = Record<string, string | undefined>;

function given(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = given(env, name);
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${text}"`);
  }
  return Number(text);
}

function onOff(env: Env, name: string, fallback: boolean): boolean {
  const text = given(env, name)?.toLowerCase();
  if (text === undefined) return fallback;
  if (['true', 'on', '1', 'yes'].includes(text)) return true;
  if (['false', 'off', '0', 'no'].includes(text)) return false;
  throw new SettingsError(`${name} must be true or false, got "${text}"`);
}

function webAddress(env: Env, name: string, fallback: string): string {
  const text = given(env, name) ?? fallback;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`${name} must be an http(s) address, got "${text}"`);
  }
  if (!/^https?:$/.test(url.protocol) || url.username || url.password || url.search || url.hash) {
    throw new SettingsError(`${name} must be a plain http(s) address, got "${text}"`);
  }
  return text;
}

function hostName(env: Env, name: string): string {
  const host = given(env, name) ?? '127.0.0.1';
  if (/[\s/]/.test(host))
    throw new SettingsError(`${name} must be a host name or address, got "${host}"`);
  return host;
}

function relayEnv(env: Env): RelayEnv {
  const text = given(env, 'RELAY_ENV');
  if (text === undefined) return 'production';
  if (text === 'production' || text === 'development' || text === 'test') return text;
  throw new SettingsError(`RELAY_ENV must be production, development or test, got "${text}"`);
}

function countryCodes(env: Env): string[] {
  const text = given(env, 'ALLOWED_COUNTRY_CODES') ?? '61';
  const codes = text.split(',').map((code) => code.trim().replace(/^\+/, ''));
  const known = knownCallingCodes();
  const bad = codes.find((code) => !known.has(code));
  if (bad !== undefined) {
    throw new SettingsError(
      `ALLOWED_COUNTRY_CODES must be calling codes separated by commas (such as 61,64), got "${bad}"`,
    );
  }
  return [...new Set(codes)];
}

function clockSpeed(env: Env, relay: RelayEnv): number {
  const text = given(env, 'RELAY_CLOCK_SPEED');
  if (text === undefined) return 1;
  if (relay !== 'test')
    throw new SettingsError('RELAY_CLOCK_SPEED is allowed only with RELAY_ENV=test');
  const speed = Number(text);
  if (!/^\d+(\.\d+)?$/.test(text) || !(speed > 0) || speed > 100_000) {
    throw new SettingsError(`RELAY_CLOCK_SPEED must be a number above 0, got "${text}"`);
  }
  return speed;
}

function trustProxyFrom(env: Env): string[] {
  const text = given(env, 'TRUST_PROXY_FROM');
  if (text === undefined) return LOOPBACK_PROXIES;
  const entries = text.split(',').map((entry) => entry.trim());
  const bad = entries.find((entry) => proxyRule(entry) === undefined);
  if (bad !== undefined) {
    throw new SettingsError(
      `TRUST_PROXY_FROM must be addresses or CIDRs separated by commas (such as 10.0.0.0/8, ::1), got "${bad}"`,
    );
  }
  return entries;
}

function dataKey(env: Env, relay: RelayEnv, database: string | undefined): string | undefined {
  const text = given(env, 'RELAY_DATA_KEY');
  // Neither message repeats the value.
  if (text !== undefined && parseDataKey(text) === undefined)
    throw new SettingsError(DATA_KEY_FORM);
  if (text === undefined && database !== undefined && relay === 'production') {
    throw new SettingsError(DATA_KEY_REQUIRED);
  }
  return text;
}

function previousDataKey(env: Env): string | undefined {
  const text = given(env, 'RELAY_DATA_KEY_PREVIOUS');
  if (text !== undefined && parseDataKey(text) === undefined) {
    throw new SettingsError(DATA_KEY_FORM.replace('RELAY_DATA_KEY', 'RELAY_DATA_KEY_PREVIOUS'));
  }
  return text;
}

/** The address read, or undefined when it is none. */
function urlOf(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

function databaseUrl(env: Env): string | undefined {
  const text = given(env, 'DATABASE_URL');
  if (text === undefined) return undefined;
  const url = urlOf(text);
  if (!url || !/^postgres(ql)?:$/.test(url.protocol)) {
    // The address may hold a password: it is not repeated.
    throw new SettingsError('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  return text;
}

function logLevel(env: Env): LogLevel {
  const text = given(env, 'LOG_LEVEL')?.toLowerCase() ?? 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(text)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${text}"`);
  }
  return text as LogLevel;
}

function metricsToken(env: Env): string | undefined {
  const text = given(env, 'METRICS_TOKEN');
  // The message does not repeat the value.
  if (text !== undefined && !/^[\x21-\x7e]{16,}$/.test(text)) {
    throw new SettingsError(
      'METRICS_TOKEN must be at least 16 printable characters without spaces (such as from `openssl rand -hex 24`)',
    );
  }
  return text;
}

function alertWebhookUrl(env: Env): string | undefined {
  const text = given(env, 'ALERT_WEBHOOK_URL');
  if (text === undefined) return undefined;
  const url = urlOf(text);
  // The address may hold a token: it is not repeated.
  if (!url || !/^https?:$/.test(url.protocol)) {
    throw new SettingsError('ALERT_WEBHOOK_URL must be an http(s) address');
  }
  return text;
}

const PEM_CERTIFICATE = /-----BEGIN CERTIFICATE-----[A-Za-z0-9+/=\s]+-----END CERTIFICATE-----/g;

/** Base64 (standard or URL-safe) to bytes, or undefined when it is not base64. */
function base64Bytes(text: string): Buffer | undefined {
  if (!/^[A-Za-z0-9+/_-]+={0,2}$/.test(text)) return undefined;
  return Buffer.from(text, 'base64');
}

function androidCertDigests(env: Env): string[] {
  const text = given(env, 'ATTESTATION_ANDROID_CERT_SHA256');
  if (text === undefined) return [];
  // keytool and the Play Console show them as colon-separated upper-case pairs.
  const digests = text.split(',').map((d) => d.trim().replace(/:/g, '').toLowerCase());
  const bad = digests.find((d) => !/^[0-9a-f]{64}$/.test(d));
  if (bad !== undefined) {
    throw new SettingsError(
      `ATTESTATION_ANDROID_CERT_SHA256 must be SHA-256 digests in hex separated by commas, got "${bad}"`,
    );
  }
  return [...new Set(digests)];
}

function playIntegrityKeys(env: Env): AttestationSettings['playIntegrity'] {
  const decryptionKey = given(env, 'PLAY_INTEGRITY_DECRYPTION_KEY');
  const verificationKey = given(env, 'PLAY_INTEGRITY_VERIFICATION_KEY');
  if (decryptionKey === undefined && verificationKey === undefined) return undefined;
  if (decryptionKey === undefined || verificationKey === undefined) {
    throw new SettingsError(
      'PLAY_INTEGRITY_DECRYPTION_KEY and PLAY_INTEGRITY_VERIFICATION_KEY must be set together',
    );
  }
  // Neither message repeats the key.
  const aes = base64Bytes(decryptionKey);
  if (aes === undefined || aes.length !== 32) {
    throw new SettingsError(
      "PLAY_INTEGRITY_DECRYPTION_KEY must be the Play Console's decryption key (base64, 32 bytes)",
    );
  }
  let ec = false;
  try {
    const der = base64Bytes(verificationKey);
    ec =
      der !== undefined &&
      createPublicKey({ key: der, format: 'der', type: 'spki' }).asymmetricKeyType === 'ec';
  } catch {
    ec = false;
  }
  if (!ec) {
    throw new SettingsError(
      "PLAY_INTEGRITY_VERIFICATION_KEY must be the Play Console's verification key (base64 EC public key)",
    );
  }
  return { decryptionKey, verificationKey };
}

function testRoots(env: Env, relay: RelayEnv): { android: string[]; apple: string[] } | undefined {
  const path = given(env, 'ATTESTATION_TEST_ROOTS');
  if (path === undefined) return undefined;
  if (relay !== 'test') {
    throw new SettingsError('ATTESTATION_TEST_ROOTS is allowed only with RELAY_ENV=test');
  }
  let pems: string[];
  try {
    pems = readFileSync(path, 'utf8').match(PEM_CERTIFICATE) ?? [];
  } catch {
    pems = [];
  }
  if (pems.length === 0) {
    throw new SettingsError(
      `ATTESTATION_TEST_ROOTS must be a readable PEM file of certificates, got "${path}"`,
    );
  }
  // Each kind's checks look only for their own root among them.
  return { android: pems, apple: pems };
}

/** ATTESTATION and what proofs are checked against; `on` only with the ids it needs. */
function attestation(
  env: Env,
  relay: RelayEnv,
): Pick<Settings, 'attestation' | 'attestationChecks'> {
  const mode = given(env, 'ATTESTATION')?.toLowerCase() ?? 'off';
  if (mode !== 'off' && mode !== 'on') {
    throw new SettingsError(`ATTESTATION must be off or on, got "${mode}"`);
  }
  const androidPackage = given(env, 'ATTESTATION_ANDROID_PACKAGE');
  if (androidPackage !== undefined && !/^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/.test(androidPackage)) {
    throw new SettingsError(
      `ATTESTATION_ANDROID_PACKAGE must be an Android package name (such as org.example.app), got "${androidPackage}"`,
    );
  }
  const androidCerts = androidCertDigests(env);
  if ((androidPackage === undefined) !== (androidCerts.length === 0)) {
    throw new SettingsError(
      'ATTESTATION_ANDROID_PACKAGE and ATTESTATION_ANDROID_CERT_SHA256 must be set together',
    );
  }
  const playIntegrity = playIntegrityKeys(env);
  if (playIntegrity && androidPackage === undefined) {
    throw new SettingsError('PLAY_INTEGRITY_* keys need ATTESTATION_ANDROID_PACKAGE');
  }
  const appleTeamId = given(env, 'ATTESTATION_APPLE_TEAM_ID');
  if (appleTeamId !== undefined && !/^[A-Z0-9]{10}$/.test(appleTeamId)) {
    throw new SettingsError(
      `ATTESTATION_APPLE_TEAM_ID must be a 10-character Apple team id, got "${appleTeamId}"`,
    );
  }
  const appleBundleId = given(env, 'ATTESTATION_APPLE_BUNDLE_ID');
  if (appleBundleId !== undefined && !/^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(appleBundleId)) {
    throw new SettingsError(
      `ATTESTATION_APPLE_BUNDLE_ID must be a bundle id (such as org.example.app), got "${appleBundleId}"`,
    );
  }
  if ((appleTeamId === undefined) !== (appleBundleId === undefined)) {
    throw new SettingsError(
      'ATTESTATION_APPLE_TEAM_ID and ATTESTATION_APPLE_BUNDLE_ID must be set together',
    );
  }
  const on = mode === 'on';
  if (on && androidPackage === undefined && appleTeamId === undefined) {
    throw new SettingsError(
      'ATTESTATION=on needs ATTESTATION_ANDROID_PACKAGE with ATTESTATION_ANDROID_CERT_SHA256, or ATTESTATION_APPLE_TEAM_ID with ATTESTATION_APPLE_BUNDLE_ID',
    );
  }
  const roots = testRoots(env, relay);
  return {
    attestation: on,
    attestationChecks: {
      androidPackage,
      androidCertDigests: androidCerts,
      playIntegrity,
      appleTeamId,
      appleBundleId,
      // App Attest's development environment: never on a production relay.
      allowDevelopment: relay !== 'production',
      // The shipped roots are read only when they can be needed.
      roots: roots ?? (on ? shippedRoots() : { android: [], apple: [] }),
    },
  };
}

/** Every setting from an environment; throws a SettingsError naming the first bad one. */
export function readSettings(env: Env = process.env): Settings {
  const relay = relayEnv(env);
  const upstreamUrl = webAddress(env, 'UPSTREAM_URL', 'http://127.0.0.1:8787').replace(/\/+$/, '');
  const upstreamOnLoopback = isLoopbackHost(new URL(upstreamUrl).hostname);
  const upstreamKey = given(env, 'UPSTREAM_KEY');
  const upstreamSecret = given(env, 'UPSTREAM_SECRET');
  if ((upstreamKey === undefined) !== (upstreamSecret === undefined)) {
    throw new SettingsError('UPSTREAM_KEY and UPSTREAM_SECRET must be set together');
  }
  if (upstreamKey === undefined && !upstreamOnLoopback) {
    throw new SettingsError(
      'UPSTREAM_KEY and UPSTREAM_SECRET are required when UPSTREAM_URL is not on this machine',
    );
  }
  const host = given(env, 'RELAY_HOST') ?? '127.0.0.1';
  if (/[\s/]/.test(host))
    throw new SettingsError(`RELAY_HOST must be a host name or address, got "${host}"`);
  const dataDir = given(env, 'RELAY_DATA_DIR');
  const database = databaseUrl(env);
  const limits = {} as Limits;
  for (const rule of LIMIT_RULES) {
    limits[rule.name] = integer(env, rule.setting, rule.cap, 1, 1_000_000);
  }
  return {
    env: relay,
    port: integer(env, 'RELAY_PORT', 8788, 0, 65535),
    host,
    upstreamUrl,
    upstreamKey: upstreamKey ?? DEV_UPSTREAM_KEY,
    upstreamSecret: upstreamSecret ?? DEV_UPSTREAM_SECRET,
    databaseUrl: database,
    dataKey: dataKey(env, relay, database),
    previousDataKey: previousDataKey(env),
    retentionDays: integer(env, 'RETENTION_DAYS', 45, 1, 3650),
    sweepEveryS: integer(env, 'SWEEP_EVERY_S', 300, 1, 86_400),
    dataDir:
      dataDir === undefined ? DEFAULT_DATA_DIR : isAbsolute(dataDir) ? dataDir : resolve(dataDir),
    limits,
    maxBatch: MAX_BATCH,
    allowedCountryCodes: countryCodes(env),
    trustProxyHops: integer(env, 'TRUST_PROXY_HOPS', 0, 0, 10),
    trustProxyFrom: trustProxyFrom(env),
    mapSearchUrl: webAddress(env, 'MAP_SEARCH_URL', textSettings.mapSearchUrl.fallback),
    productWebsiteUrl: webAddress(
      env,
      'PRODUCT_WEBSITE_URL',
      textSettings.productWebsiteUrl.fallback,
    ),
    upstreamTimeoutMs: UPSTREAM_TIMEOUT_MS,
    clockSpeed: clockSpeed(env, relay),
    checkInMinLeadS: integer(env, 'CHECK_IN_MIN_LEAD_S', 900, 0, 86_400),
    alertRetryForS: integer(env, 'ALERT_RETRY_FOR_S', 86_400, 60, 7 * 86_400),
    upstreamPollMs: integer(env, 'UPSTREAM_POLL_MS', 5000, 100, 60_000),
    optOutNotice: onOff(env, 'OPT_OUT_NOTICE', true),
    maxConnections: integer(env, 'RELAY_MAX_CONNECTIONS', 0, 0, 1_000_000),
    maxConnectionsPerAddress: integer(env, 'RELAY_MAX_CONNECTIONS_PER_ADDRESS', 64, 1, 1_000_000),
    requestsPerMinute: integer(env, 'RELAY_REQUESTS_PER_MINUTE', 300, 1, 1_000_000),
    logLevel: logLevel(env),
    metricsPort:
      given(env, 'METRICS_PORT') === undefined
        ? undefined
        : integer(env, 'METRICS_PORT', 0, 0, 65535),
    metricsHost: hostName(env, 'METRICS_HOST'),
    metricsToken: metricsToken(env),
    upstreamProbeMs: integer(env, 'UPSTREAM_PROBE_MS', 30_000, 100, 600_000),
    alertWebhookUrl: alertWebhookUrl(env),
    ...attestation(env, relay),
  };
}
