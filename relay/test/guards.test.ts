// The relay's checks that need no server: the texts it lets through, the numbers, the windows,
// the settings and the masking of log lines.
import { mapLink } from '@/core/location/location_helper';
import { notOkText, statusTexts } from '@/features/home/pages/home';

import { contentGuard } from '../src/content';
import { billedParts, LIMIT_RULES, retryAfterSeconds } from '../src/limits';
import { createLog, maskDigits } from '../src/log';
import { judgeNumber } from '../src/numbers';
import { readSettings } from '../src/settings';
import { WIRE_KEYS, wireMessage } from '../src/wire';
import { MAP, SITE, texts } from './support';

/**
 * The guard gets the same two addresses that the sample texts are built from, so a refusal below
 * comes from the changed part of the text.
 */
const guard = contentGuard({ mapSearchUrl: MAP, productWebsiteUrl: SITE });
const link = texts.link();

describe("content: only the app's own forms", () => {
  // The last column is the kind expected, or undefined where no form matches. Name length is
  // counted in characters and not in UTF-16 units: 40 letters from beyond the first plane take 80
  // units and still pass, while 41 are refused. Latitude 90 and longitude 180 are inside the
  // limits; 91 and 180.5 are not.
  test.each([
    ['good', texts.good(), 'status'],
    ['average', texts.average(), 'status'],
    ['not OK with the current location', texts.notOk(link), 'not_ok'],
    ['not OK without a location', texts.notOk(), 'not_ok'],
    ['not OK with the last known location', texts.lastKnown(7, link), 'not_ok'],
    ['not OK at the edges of the map', texts.notOk(texts.link('-90.0', '180.0')), 'not_ok'],
    ['the invitation', texts.invitation(), 'invitation'],
    ['a 40-letter name', texts.good('A'.repeat(40)), 'status'],
    ['a 41-letter name', texts.good('A'.repeat(41)), undefined],
    ['40 letters of a script beyond the first plane', texts.good('𠀀'.repeat(40)), 'status'],
    ['41 of them', texts.good('𠀀'.repeat(41)), undefined],
    ['a name with a digit', texts.good('Ana1'), undefined],
    ['a name of two words', texts.notOk(undefined, 'Ana Lee'), 'not_ok'],
    ['a name with a hyphen and an apostrophe', texts.invitation("Mary-Jo O'Neil"), 'invitation'],
    ['a Cyrillic name', texts.good('Анна'), 'status'],
    ['a Chinese name', texts.average('王芳'), 'status'],
    ['a name with a combining mark', texts.good('Zoe\u0308'), 'status'],
    ['two spaces in a name', texts.good('Ana  Lee'), undefined],
    ['a name ending in a hyphen', texts.good('Ana-'), undefined],
    ['a name with a colon in it', texts.good('Ana: Lee'), undefined],
    ['no name', texts.good(''), undefined],
    ['text after a status', texts.good() + ' http://evil.example', undefined],
    ['text before a status', 'x' + texts.good(), undefined],
    ['text before an invitation', 'Free prize! ' + texts.invitation(), undefined],
    ['a line break after a status', texts.good() + '\n', undefined],
    ['a status in other words', "ORVI update from Ana: I'm feeling great", undefined],
    [
      'a link to another map',
      texts.notOk('https://evil.example/maps/search/?api=1&query=1.0,2.0'),
      undefined,
    ],
    ['a map link with more after it', texts.notOk(link + '&x=1'), undefined],
    ['a latitude off the map', texts.notOk(texts.link('91.0', '2.0')), undefined],
    ['a longitude off the map', texts.notOk(texts.link('1.0', '180.5')), undefined],
    [
      'last known without a link',
      texts.notOk().replace('Current location', 'Last known location (3 min ago)'),
      undefined,
    ],
    ['last known 0 min ago', texts.lastKnown(0, link), undefined],
    [
      'an invitation to another site',
      texts.invitation().replace(SITE, 'https://evil.example'),
      undefined,
    ],
    [
      'the invitation with the STOP line',
      `${texts.invitation()} Reply STOP to opt out.`,
      'invitation',
    ],
    ['the STOP line twice', `${texts.invitation()} Reply STOP to opt out.`.repeat(2), undefined],
    ['the STOP line after a status', `${texts.good()} Reply STOP to opt out.`, undefined],
    [
      'not OK asking for a reply',
      `${texts.lastKnown(7, link)} Reply to let Ana know you've seen this.`,
      'not_ok',
    ],
    [
      'not OK asking for a reply to someone else',
      `${texts.notOk()} Reply to let Bob know you've seen this.`,
      undefined,
    ],
    [
      'a status asking for a reply',
      `${texts.good()} Reply to let Ana know you've seen this.`,
      undefined,
    ],
    [
      "the missed check-in alert (the relay's own)",
      'ORVI alert: Ana has missed a check-in. Please check on them.',
      undefined,
    ],
  ])('%s', (_case, text, kind) => {
    // The optional access turns a refused text into undefined, so accepted and refused rows share
    // one assertion.
    expect(guard(text)?.kind).toBe(kind);
  });

  test('gives the name the text carries', () => {
    // toEqual compares the whole result, so a further defined field in it would fail here.
    expect(guard(texts.invitation('Jean-Luc Picard'))).toEqual({
      kind: 'invitation',
      name: 'Jean-Luc Picard',
    });
    expect(guard(texts.lastKnown(3, link, "D'Arcy"))?.name).toBe("D'Arcy");
  });

  test('the texts the home screen builds pass', () => {
    // These texts come from the app's own page. If its wording changes without the guard
    // following, the relay would refuse real messages, and this test shows it first.
    expect(statusTexts.slice(0, 2).map((t) => guard(`ORVI update from Ana: ${t}`)?.kind)).toEqual([
      'status',
      'status',
    ]);
    // The pairs are chosen for how numbers print: 0.0000001 turns into 1e-7 in plain JavaScript
    // and -0 into 0, while -90 and 180 are the very edges. The link builder has to write each in a
    // form the guard takes.
    for (const coordinates of [
      [-37.8136, 144.9631],
      [0.0000001, -0],
      [-90, 180],
    ]) {
      const link = mapLink(coordinates[0], coordinates[1], MAP);
      for (const found of [
        { kind: 'current', link } as const,
        { kind: 'lastKnown', link, minutesAgo: 10 } as const,
      ]) {
        const text = `ORVI update from Ana: ${notOkText(found)}`;
        // The text is compared along with the kind so that a failure prints which text was
        // refused.
        expect([text, guard(text)?.kind]).toEqual([text, 'not_ok']);
      }
    }
    expect(guard(`ORVI update from Ana: ${notOkText({ kind: 'unavailable' })}`)?.kind).toBe(
      'not_ok',
    );
  });

  test('takes linear time on texts built to make a pattern backtrack', () => {
    const started = Date.now();
    // Each filler is about 380 characters: 380 letters, 190 pairs of a digit and a dot, and 22
    // copies of the 17-character opening. Each repeats something the pattern looks for, so a
    // pattern with overlapping choices would have many ways to try it.
    for (const filler of ['A'.repeat(380), '1.'.repeat(190), 'ORVI update from '.repeat(22)]) {
      // The filler stands both where the name goes and where the coordinates go, so both parts of
      // the pattern meet it.
      expect(
        guard(
          `ORVI update from ${filler}: I'm not OK - I need help! Current location: ${MAP}/maps/search/?api=1&query=${filler}`,
        ),
      ).toBeUndefined();
      // A long run of decimals with no comma and no longitude after it: the match can fail only
      // once the digits have been read.
      expect(
        guard(texts.notOk(`${MAP}/maps/search/?api=1&query=1.${'1'.repeat(300)}`)),
      ).toBeUndefined();
    }
    // The bound covers six calls together. It is wide enough for a slow machine, yet far below
    // what runaway backtracking on such lengths would take.
    expect(Date.now() - started).toBeLessThan(1000);
  });

  test('the configured addresses are matched as text, not as patterns', () => {
    // In a regular expression a bare dot matches any character. With the address left unescaped,
    // the first text below, which has an X in place of a dot, would be accepted.
    const dotted = contentGuard({
      mapSearchUrl: 'https://maps.example.com',
      productWebsiteUrl: 'https://a.b',
    });
    expect(
      dotted(texts.notOk('https://mapsXexample.com/maps/search/?api=1&query=1.0,2.0')),
    ).toBeUndefined();
    // The real address still passes, so the refusal above is not caused by a guard that rejects
    // whatever it is given.
    expect(
      dotted(texts.notOk('https://maps.example.com/maps/search/?api=1&query=1.0,2.0'))?.kind,
    ).toBe('not_ok');
  });
});

// The two refusals differ: `invalid` is a number that cannot be texted as written, and
// `not-served` is a proper number of a country outside the list. Spaces, a lacking plus sign, and
// a zero kept after the country code each make a number invalid; none of them is repaired.
test.each([
  ['+61400111222', 'ok'],
  // a landline: only mobiles can be texted
  ['+61299990000', 'invalid'],
  ['+610447700900', 'invalid'],
  ['+6123', 'invalid'],
  ['61400111222', 'invalid'],
  ['+61 400 111 222', 'invalid'],
  ['+447911123456', 'not-served'],
])('number %s: %s', (number, verdict) => {
  expect(judgeNumber(number, ['61'])).toBe(verdict);
});

describe('settings', () => {
  test('the defaults', () => {
    // An empty object stands for an environment with nothing set, so what comes back is the
    // defaults alone.
    const s = readSettings({});
    expect(s).toMatchObject({
      env: 'production',
      port: 8788,
      host: '127.0.0.1',
      upstreamUrl: 'http://127.0.0.1:8787',
      upstreamKey: 'dev-key',
      databaseUrl: undefined,
      allowedCountryCodes: ['61'],
      trustProxyHops: 0,
      trustProxyFrom: ['127.0.0.0/8', '::1'],
      mapSearchUrl: 'https://www.google.com',
      productWebsiteUrl: 'https://orvi.example.org',
      clockSpeed: 1,
      limits: {
        installPerHour: 20,
        installPerDay: 60,
        newDestinationsPerDay: 6,
        destinationPerHour: 10,
        notOkPerHour: 30,
        notOkPerDay: 60,
        notOkDestinationPerHour: 30,
        relayPerDay: 20_000,
        installsPerAddressPerHour: 10,
        installsPerNetworkPerDay: 20,
        relayNewInstallsPerHour: 500,
      },
    });
    // The folder depends on where the project lies, so only its end is checked, with either kind
    // of path separator.
    expect(s.dataDir).toMatch(/relay[/\\]data$/);
  });

  test('values given', () => {
    // Several values are given untidily on purpose: the trailing slash of the upstream address is
    // dropped, the plus is taken off a country code, and spaces around the commas are trimmed.
    const s = readSettings({
      RELAY_ENV: 'development',
      RELAY_PORT: '9000',
      UPSTREAM_URL: 'https://api.messagemedia.com/',
      UPSTREAM_KEY: 'k',
      UPSTREAM_SECRET: 's',
      DATABASE_URL: 'postgres://u:p@db:5432/relay',
      ALLOWED_COUNTRY_CODES: '61, +64',
      LIMIT_NOT_OK_PER_HOUR: '5',
      TRUST_PROXY_HOPS: '2',
      TRUST_PROXY_FROM: ' 10.0.0.0/8 , 2001:db8::1',
    });
    expect(s).toMatchObject({
      env: 'development',
      port: 9000,
      upstreamUrl: 'https://api.messagemedia.com',
      upstreamKey: 'k',
      databaseUrl: 'postgres://u:p@db:5432/relay',
      allowedCountryCodes: ['61', '64'],
      trustProxyHops: 2,
      trustProxyFrom: ['10.0.0.0/8', '2001:db8::1'],
    });
    // The environment holds strings, and toBe is strict, so this also shows that the value was
    // turned into a number.
    expect(s.limits.notOkPerHour).toBe(5);
    // The level is given in capitals and comes back in small letters.
    expect(
      readSettings({
        LOG_LEVEL: 'DEBUG',
        METRICS_PORT: '9100',
        METRICS_HOST: '0.0.0.0',
        METRICS_TOKEN: 'a'.repeat(24),
        ALERT_WEBHOOK_URL: 'https://hooks.example/notify?key=x',
      }),
    ).toMatchObject({
      logLevel: 'debug',
      metricsPort: 9100,
      metricsHost: '0.0.0.0',
      metricsToken: 'a'.repeat(24),
      alertWebhookUrl: 'https://hooks.example/notify?key=x',
    });
    expect(readSettings({})).toMatchObject({
      logLevel: 'info',
      metricsPort: undefined,
      metricsHost: '127.0.0.1',
      metricsToken: undefined,
      upstreamProbeMs: 30_000,
      alertWebhookUrl: undefined,
    });
    // A clock speed is accepted here because the environment is `test`; the refusals below show it
    // turned down in production and in development.
    expect(readSettings({ RELAY_ENV: 'test', RELAY_CLOCK_SPEED: '60' }).clockSpeed).toBe(60);
  });

  // The cases are made from the rules themselves, so a limit added to that list is tested without
  // a change here.
  test.each(LIMIT_RULES.map((rule) => [rule.setting, rule.name] as const))(
    '%s sets limits.%s, and is refused out of range',
    (setting, name) => {
      expect(readSettings({ [setting]: '7' }).limits[name]).toBe(7);
      // Given a string, toThrow looks for it within the message, so the error has to name the
      // setting at fault. Zero is refused and does not mean "no limit".
      expect(() => readSettings({ [setting]: '0' })).toThrow(setting);
    },
  );

  // Each row pairs an environment with a pattern for its error. Both port cases lie past 65535,
  // the highest port. Some patterns also ask for the offending value in quotes, so that whoever
  // runs the relay can see which entry was wrong; those for secrets are anchored at both ends to
  // leave no room for it.
  test.each([
    [{ RELAY_PORT: '70000' }, /RELAY_PORT/],
    [{ LIMIT_INSTALL_PER_DAY: '-1' }, /LIMIT_INSTALL_PER_DAY/],
    [{ LIMIT_DESTINATION_PER_HOUR: '0' }, /LIMIT_DESTINATION_PER_HOUR/],
    [{ RELAY_ENV: 'staging' }, /RELAY_ENV/],
    [{ UPSTREAM_URL: 'ftp://x' }, /UPSTREAM_URL/],
    [
      { UPSTREAM_URL: 'https://api.messagemedia.com' },
      /UPSTREAM_KEY and UPSTREAM_SECRET are required/,
    ],
    [{ UPSTREAM_KEY: 'k' }, /set together/],
    [{ DATABASE_URL: 'mysql://u:hunter2@db/x' }, /^DATABASE_URL must be a postgres/],
    [{ ALLOWED_COUNTRY_CODES: '61,999' }, /ALLOWED_COUNTRY_CODES/],
    [{ TRUST_PROXY_HOPS: 'one' }, /TRUST_PROXY_HOPS/],
    [{ TRUST_PROXY_FROM: '10.0.0.0/8, proxy.internal' }, /TRUST_PROXY_FROM .*"proxy.internal"/],
    [{ TRUST_PROXY_FROM: '10.0.0.1:443' }, /TRUST_PROXY_FROM/],
    [{ MAP_SEARCH_URL: 'javascript:alert(1)' }, /MAP_SEARCH_URL/],
    [{ RELAY_CLOCK_SPEED: '10' }, /only with RELAY_ENV=test/],
    [{ RELAY_ENV: 'development', RELAY_CLOCK_SPEED: '10' }, /only with RELAY_ENV=test/],
    [{ RELAY_MAX_CONNECTIONS_PER_ADDRESS: '0' }, /RELAY_MAX_CONNECTIONS_PER_ADDRESS/],
    [{ RELAY_REQUESTS_PER_MINUTE: 'many' }, /RELAY_REQUESTS_PER_MINUTE/],
    [{ RELAY_ENV: 'test', RELAY_CLOCK_SPEED: '0' }, /RELAY_CLOCK_SPEED/],
    [{ UPSTREAM_POLL_MS: '50' }, /UPSTREAM_POLL_MS/],
    [{ OPT_OUT_NOTICE: 'maybe' }, /OPT_OUT_NOTICE/],
    [{ LOG_LEVEL: 'verbose' }, /LOG_LEVEL must be one of .*debug.*"verbose"/],
    [{ METRICS_PORT: '65536' }, /METRICS_PORT/],
    [{ METRICS_HOST: 'a b' }, /METRICS_HOST/],
    // The token and the webhook address are not repeated: they are secrets.
    [{ METRICS_TOKEN: 'short' }, /^METRICS_TOKEN must be at least 16 [^"]*$/],
    [
      { ALERT_WEBHOOK_URL: 'ftp://hooks.example/t0ken' },
      /^ALERT_WEBHOOK_URL must be an http\(s\) address$/,
    ],
    [{ UPSTREAM_PROBE_MS: '10' }, /UPSTREAM_PROBE_MS/],
  ])('refused: %p', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
    // One line, and a password in the store's address is not repeated.
    expect(() => readSettings(env)).not.toThrow(/\n|hunter2/);
  });
});

// The last three digits of a number stay readable, and the spaces and hyphens within it are kept.
// Eleven digits become eight stars and three digits. Short runs such as a status, a duration or a
// five-digit count are left alone.
test.each([
  ['POST /v1/messages to +61400111222', 'POST /v1/messages to +********222'],
  ['0400 111 222 and 61-400-111-223', '**** *** 222 and **-***-***-223'],
  ['-> 202 (12 ms) #12345', '-> 202 (12 ms) #12345'],
])('log lines mask numbers: %s', (line, masked) => {
  expect(maskDigits(line)).toBe(masked);
});

test('a log line masks its message and free text; its id fields are whole', () => {
  const lines: string[] = [];
  const log = createLog({ level: 'info', lines: (line) => lines.push(line) });
  // The id is made of digits and hyphens alone, so treating it as free text would mask it. The
  // seven-digit install serves the same purpose.
  const id = '12345678-1234-1234-1234-123456789012';
  log.warn(
    {
      install: '1234567',
      messageIds: [id],
      error: 'to +61400111222: refused',
      err: new Error('0400111222'),
    },
    'sent to 0400 111 222',
  );
  // A log line is one JSON object, so its fields can be checked apart from one another.
  const line = JSON.parse(lines[0]);
  expect(line).toMatchObject({
    level: 'warn',
    install: '1234567',
    messageIds: [id],
    error: 'to +********222: refused',
    err: { message: '*******222' },
    msg: 'sent to **** *** 222',
  });
  // The raw line is searched as well, because a number could slip through in a field not listed
  // above: an error's stack, for one, repeats its message.
  expect(lines[0]).not.toMatch(/400111|400 111/);
});

// The wait is rounded up to whole seconds: 1000 ms gives 1 and 1001 ms gives 2. Rounding down
// would send the caller back before the window has room.
test.each([
  [1, 1],
  [1000, 1],
  [1001, 2],
  [1500, 2],
  [3_600_000, 3600],
])('Retry-After for a wait of %i ms: %i s', (waitMs, seconds) => {
  expect(retryAfterSeconds(waitMs)).toBe(seconds);
});

// A single text holds 160 septets, or 70 UCS-2 units; in a longer one each part holds 153 or 67.
// So 306 letters fill two parts and 307 need a third. With 152 letters, a euro sign and 152 more,
// the total is also 306, but the sign's two septets do not fit in the one left and move to the
// second part. That part then takes 151 letters, and the last one needs a third. The emoji between
// 66 letters on each side does the same with 67.
test.each([
  ['160 GSM-7 characters', 'a'.repeat(160), 1],
  ['161 of them', 'a'.repeat(161), 2],
  ['306 of them', 'a'.repeat(306), 2],
  ['307 of them', 'a'.repeat(307), 3],
  ['an extension character counts two', '€'.repeat(80), 1],
  ['81 of them', '€'.repeat(81), 2],
  // A long text's part holds 153 septets and never half of an escaped character.
  ['152 septets, an extension character, 152 more', 'a'.repeat(152) + '€' + 'a'.repeat(152), 3],
  ['70 UCS-2 characters', 'Ж'.repeat(70), 1],
  ['71 of them', 'Ж'.repeat(71), 2],
  ['134 of them', 'Ж'.repeat(134), 2],
  ['135 of them', 'Ж'.repeat(135), 3],
  ['one emoji makes the whole text UCS-2', '👋' + 'a'.repeat(68), 1],
  ['an emoji never split across parts', 'a'.repeat(66) + '👋' + 'a'.repeat(66), 3],
  ['the invitation', texts.invitation(), 2],
  ['a status', texts.good(), 1],
])('billed parts, %s: %i', (_case, text, parts) => {
  expect(billedParts(text)).toBe(parts);
});

test('a sparse upstream answer still carries all fifteen keys, message_flags a list', () => {
  const message = wireMessage({ message_id: 'abc', status: 'queued' });
  // Comparing the lists checks the order of the keys too, not just their presence.
  expect(Object.keys(message)).toEqual([...WIRE_KEYS]);
  expect(WIRE_KEYS).toHaveLength(15);
  expect(message).toMatchObject({ message_id: 'abc', status: 'queued', message_flags: [] });
  // The three are the id, the status and the empty list of flags. The other twelve keys have to be
  // null: an undefined one would pass this filter and raise the count.
  expect(Object.values(message).filter((v) => v !== null)).toHaveLength(3);
});
