/**
 * @jest-environment ./relay/test/relay_environment.js
 */
// What a deployer sees of a running relay: its log lines (JSON, leveled, with no number, text
// or secret), GET /metrics in the Prometheus text format behind its token, and GET /ready
// following the gateway.
import { LocalGateway } from '../../test/local_gateway';
import { nodeFetch } from '../../test/real_fetch';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

import { startAlarms } from '../src/alarms';
import { systemClock } from '../src/clock';
import type { RunningRelay } from '../src/index';
import { createLog } from '../src/log';
import { createMetrics } from '../src/metrics';

import { parsePrometheusText } from './prometheus_text';
import {
  batch,
  call,
  engines,
  installWithCrew,
  numbers,
  relayFor,
  START_BOUND_MS,
  storeSpot,
  texts,
  type StoreSpot,
} from './support';

const TOKEN = 'metrics-token-0123456789abcdef';

type Line = Record<string, unknown>;

/**
 * Reads at once and then every 100 ms until done accepts the value, which is returned. The 20
 * seconds are checked only after a value was turned down, so there is at least one read and a good
 * last one still counts. An error thrown by read ends the wait.
 */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, what: string) {
  const end = Date.now() + 20_000;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > end) throw new Error(`${what}: still ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

// The tests of this block depend on their order: the /metrics test counts what the two before it
// did, and the last one closes the relay they share.
describe.each(engines)('the log and /metrics of a relay on the %s store', (engine) => {
  let gateway: LocalGateway;
  let spot: StoreSpot;
  let relay: RunningRelay;
  // The relay's log callback keeps pushing to this one array, so tests empty it with length = 0
  // and do not replace it.
  const raw: string[] = [];
  const lines = () => raw.map((l) => JSON.parse(l) as Line);
  const crew = numbers(2, 7100);
  // What must never be in a line: the crew's numbers (whole or their last 8 digits), the texts.
  const secrets = [...crew, ...crew.map((n) => n.slice(-8)), "I'm feeling good", 'I need help'];

  beforeAll(async () => {
    gateway = await LocalGateway.start();
    spot = await storeSpot(engine);
    relay = await relayFor(spot, gateway.url, {
      log: (line) => raw.push(line),
      logLevel: 'debug',
      metricsToken: TOKEN,
    });
  }, START_BOUND_MS);

  afterAll(async () => {
    // The last test has already closed the relay when all goes well, so close must bear a second
    // call.
    await relay?.close();
    await gateway?.stop();
    await spot?.remove();
  }, START_BOUND_MS);

  test('at debug: a line per request with its id, route, status, time and network hash; ids whole', async () => {
    const ana = await installWithCrew(relay.url, crew);
    // Drops the lines of registering and setting the crew, so that exactly the three requests
    // below remain.
    raw.length = 0;
    const sent = await call(relay.url, 'POST', '/v1/messages', {
      auth: ana,
      body: batch(texts.good(), ...crew),
    });
    expect(sent.status).toBe(202);
    // This number is outside the crew, so the relay refuses the batch itself and the gateway sees
    // no send; the send count in the /metrics test relies on that.
    const refused = await call(relay.url, 'POST', '/v1/messages', {
      auth: ana,
      body: batch(texts.good(), numbers(1, 7900)[0]),
    });
    expect(refused.status).toBe(400);
    const id = (sent.body.messages as { message_id: string }[])[0].message_id;
    const state = await call(relay.url, 'GET', `/v1/messages/${id}`, { auth: ana });
    expect(state.status).toBe(200);

    const requests = lines().filter((l) => l.msg === 'request');
    expect(requests).toEqual([
      expect.objectContaining({ route: '/v1/messages', method: 'POST', status: 202 }),
      expect.objectContaining({ route: '/v1/messages', method: 'POST', status: 400 }),
      // The pattern, not the path with its id.
      expect.objectContaining({ route: '/v1/messages/{id}', method: 'GET', status: 200 }),
    ]);
    for (const line of requests) {
      // The network appears as 16 hex digits, a short form that tells clients apart without
      // showing an address.
      expect(line).toEqual(
        expect.objectContaining({
          level: 'debug',
          reqId: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-z]+$/),
          ms: expect.any(Number),
          network: expect.stringMatching(/^[0-9a-f]{16}$/),
          time: expect.any(String),
        }),
      );
    }
    expect(new Set(requests.map((l) => l.reqId)).size).toBe(3);
    // The batch's own line, under its request's id, with the gateway's ids whole.
    const sentLine = lines().find((l) => l.msg === 'batch sent');
    // The first request is the accepted batch, so an equal reqId ties this line to it. The ids
    // must be the very ones the client was given, in the same order.
    expect(sentLine).toEqual(
      expect.objectContaining({
        reqId: requests[0].reqId,
        install: expect.stringMatching(/^\d+$/),
        messageIds: (sent.body.messages as { message_id: string }[]).map((m) => m.message_id),
      }),
    );
    // The raw text is searched, not chosen fields, so a leak in any field or nested value is
    // found. The 8-digit endings catch a number logged without its prefix.
    for (const line of raw) {
      for (const secret of [...secrets, ana.key, ana.secret, '127.0.0.1']) {
        expect(line).not.toContain(secret);
      }
      // Matched as a whole word, so that a longer word or an id containing these letters does not
      // fail the test.
      expect(line).not.toMatch(/\bAna\b/);
    }
  });

  test('a "not OK" batch the gateway fails is an error line at once, and counted', async () => {
    const ana = await installWithCrew(relay.url, crew);
    raw.length = 0;
    // The fault is set only once the install and its crew exist, and is cleared in the finally
    // block because later tests use the same gateway.
    await gateway.setFaults({ faults: ['500@send'] });
    try {
      const reply = await call(relay.url, 'POST', '/v1/messages', {
        auth: ana,
        body: batch(texts.notOk(), crew[0]),
      });
      expect(reply.status).toBeGreaterThanOrEqual(500);
    } finally {
      await gateway.setFaults({ faults: [] });
    }
    // The whole list is compared, so a second error line for the same failure would fail. One
    // recipient makes messages 1.
    expect(lines().filter((l) => l.level === 'error')).toEqual([
      expect.objectContaining({ kind: 'not_ok_failed', upstream: 'http_5xx', messages: 1 }),
    ]);
    for (const line of raw) for (const secret of secrets) expect(line).not.toContain(secret);
  });

  test('/metrics: refused without its token; with it, the text format holding every metric', async () => {
    const scrape = (authorization?: string) =>
      nodeFetch(`${relay.url}/metrics`, {
        headers: authorization ? { authorization } : {},
      });
    // No header, a wrong token, and the right token under the wrong scheme: each must get the same
    // refusal.
    for (const authorization of [undefined, 'Bearer wrong-token-0123456789', `Basic ${TOKEN}`]) {
      const refused = await scrape(authorization);
      expect(refused.status).toBe(401);
      expect(refused.headers.get('www-authenticate')).toBe('Bearer');
    }
    const answer = await scrape(`Bearer ${TOKEN}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const families = parsePrometheusText(await answer.text());
    const types = Object.fromEntries([...families].map(([name, f]) => [name, f.type]));
    expect(types).toEqual(
      expect.objectContaining({
        relay_messages_total: 'counter',
        relay_upstream_seconds: 'histogram',
        relay_upstream_failures_total: 'counter',
        relay_limit_refusals_total: 'counter',
        relay_installs: 'gauge',
        relay_check_in_timers_armed: 'gauge',
        relay_alert_lateness_seconds: 'histogram',
        relay_alerts_total: 'counter',
        relay_alerts_failing_long: 'gauge',
        relay_not_ok_failures_total: 'counter',
        relay_queue_reads_total: 'counter',
        relay_queue_items_total: 'counter',
        relay_store_errors_total: 'counter',
        relay_upstream_up: 'gauge',
      }),
    );
    // A histogram's samples carry a suffix its family name lacks, so relay_upstream_seconds_count
    // is looked up under relay_upstream_seconds and then matched by its full name. Labels not
    // asked for are ignored and the first match wins. A missing sample gives undefined, which
    // fails any comparison with a number.
    const sample = (name: string, labels: Record<string, string> = {}) =>
      families
        .get(name.replace(/_(count|bucket|sum)$/, ''))
        ?.samples.find(
          (s) => s.name === name && Object.entries(labels).every(([k, v]) => s.labels[k] === v),
        )?.value;
    // What the tests above did, as counted.
    expect(sample('relay_installs')).toBe(2);
    // One batch to a crew of two counts as 2 messages; the batch refused with 400 adds nothing.
    expect(sample('relay_messages_total', { kind: 'status', outcome: 'sent' })).toBe(2);
    // After a 500 from the gateway the message counts as unknown, not as sent.
    expect(sample('relay_messages_total', { kind: 'not_ok', outcome: 'unknown' })).toBe(1);
    expect(sample('relay_not_ok_failures_total', { kind: 'http_5xx' })).toBe(1);
    expect(sample('relay_upstream_failures_total', { operation: 'send', kind: 'http_5xx' })).toBe(
      1,
    );
    // Two sends reached the gateway: the accepted batch, one call for both recipients, and the
    // "not OK" batch that met the fault. A retry of the failed one would make it 3.
    expect(sample('relay_upstream_seconds_count', { operation: 'send' })).toBe(2);
    expect(sample('relay_upstream_up')).toBe(1);
    expect(sample('relay_store_errors_total')).toBe(0);
  });

  test('alerts failing 5 minutes past their deadline: an error line each look, and one webhook notice', async () => {
    const posts: { body: Record<string, unknown>; type: string | undefined }[] = [];
    const hook = createServer((req: IncomingMessage, res) => {
      let text = '';
      req.on('data', (chunk: Buffer) => (text += chunk.toString()));
      req.on('end', () => {
        posts.push({ body: JSON.parse(text), type: req.headers['content-type'] });
        res.writeHead(204).end();
      });
    });
    // Port 0 lets the system pick a free port, so the listening must be awaited before address()
    // can give it for the webhook URL.
    await new Promise<void>((resolve) => hook.listen(0, '127.0.0.1', resolve));
    const ana = await installWithCrew(relay.url, crew);
    const armed = await call(relay.url, 'PUT', '/v1/check_in', {
      auth: ana,
      body: { due_at: new Date(Date.now() + 3_600_000).toISOString(), every_s: 3600 },
    });
    expect(armed.status).toBe(200);
    // As the alert loop leaves a timer whose alert the gateway keeps failing.
    const due = Date.now() - 6 * 60_000;
    // There is no WHERE because this is the only timer armed on this store, which is also why the
    // count below is 1. The deadline is 6 minutes back, past the 5 allowed, and the next try is an
    // hour off so that the relay does not send the alert meanwhile.
    await relay.db.query(
      `UPDATE check_ins SET state = 'retry', alert = 'failing', due_at = $1::timestamptz,
              next_try_at = $2::timestamptz`,
      [new Date(due).toISOString(), new Date(Date.now() + 3_600_000).toISOString()],
    );
    const seen: string[] = [];
    const metrics = createMetrics(relay.db);
    // These alarms are separate from the relay's own: they have their own metrics, write to seen
    // and not to raw, and look every 100 ms so that the test need not wait long.
    const alarms = startAlarms({
      db: relay.db,
      clock: systemClock(),
      log: createLog({ level: 'info', lines: (line) => seen.push(line) }),
      metrics,
      webhookUrl: `http://127.0.0.1:${(hook.address() as AddressInfo).port}/notify?token=t`,
      watchEveryMs: 100,
    });
    try {
      await until(
        async () => seen.length,
        (n) => n >= 2,
        'two looks at the failing alerts',
      );
      await until(
        async () => posts.length,
        (n) => n >= 1,
        'a webhook notice',
      );
      // The time given is the deadline that was missed, not the moment of the look.
      expect(JSON.parse(seen[0])).toEqual(
        expect.objectContaining({
          level: 'error',
          kind: 'alerts_failing',
          count: 1,
          since: new Date(due).toISOString(),
        }),
      );
      // A second kind of failure arrives after the first notice has gone out. The 300 ms leave
      // room for about three more looks, and still neither those nor this failure may cause
      // another post.
      alarms.notOkFailed({ install: '1', messages: 1, upstream: 'timeout' });
      await new Promise((resolve) => setTimeout(resolve, 300));
      // At most one notice in 15 minutes: what came since waits for the next.
      expect(posts).toEqual([
        {
          type: 'application/json',
          body: {
            source: 'orvi-relay',
            sent_at: expect.any(String),
            failures: [{ what: 'alerts_failing', count: 1, since: new Date(due).toISOString() }],
          },
        },
      ]);
      // The gauge is read from the metrics object made for these alarms; the text ends with the
      // sample's value.
      expect(
        (await metrics.registry.getSingleMetricAsString('relay_alerts_failing_long')).trim(),
      ).toMatch(/ 1$/);
    } finally {
      alarms.stop();
      await new Promise((resolve) => hook.close(resolve));
      // The relay lives on into the next test, so the timer altered above is switched off.
      await relay.db.query(`UPDATE check_ins SET state = 'off', alert = NULL`);
    }
  });

  test('at info: no line per request; refusals summed by kind, one line each', async () => {
    // The level is changed on the running relay, so the same relay that wrote a line per request
    // at debug must now stay silent about them.
    relay.log.level = 'info';
    raw.length = 0;
    for (let i = 0; i < 3; i++) {
      expect((await call(relay.url, 'GET', '/v1/crew')).status).toBe(401);
    }
    expect((await call(relay.url, 'GET', '/v1/nothing')).status).toBe(404);
    await relay.close(); // the summary so far is written at close (else once a minute)
    expect(lines().filter((l) => l.msg === 'request')).toEqual([]);
    const summary = lines().filter((l) => l.summary === 'refusal');
    // Other kinds may be present, because the summary also covers refusals from the earlier tests.
    expect(summary).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ level: 'info', kind: 'credentials', count: 3 }),
        expect.objectContaining({ level: 'info', kind: 'not_found', count: 1 }),
      ]),
    );
    // As many different kinds as lines means that no kind is written twice.
    expect(new Set(summary.map((l) => l.kind)).size).toBe(summary.length);
    // Nothing failed in this test: the one failure is the 500 of the "not OK" test, still waiting
    // to be summed up.
    expect(lines().filter((l) => l.summary === 'failure')).toEqual([
      expect.objectContaining({ level: 'warn', kind: 'upstream_http_5xx', count: 1 }),
    ]);
  });
});

describe('GET /ready and /metrics of a relay without metrics settings', () => {
  test(
    '/metrics is off; /ready turns 503 with the gateway down and 200 once it is back',
    async () => {
      let gateway = await LocalGateway.start();
      // The relay keeps the gateway's URL for its whole life, so the second gateway has to start
      // on the same port to be found again.
      const port = Number(new URL(gateway.url).port);
      const spot = await storeSpot('embedded');
      // A probe every 200 ms lets the relay notice the gateway's going and coming well within the
      // 20 seconds of until.
      const relay = await relayFor(spot, gateway.url, { upstreamProbeMs: 200 });
      const ready = async () => (await call(relay.url, 'GET', '/ready')).status;
      try {
        expect((await call(relay.url, 'GET', '/metrics')).status).toBe(404);
        expect(await ready()).toBe(200);
        await gateway.stop();
        await until(ready, (status) => status === 503, 'ready with the gateway down');
        const down = await call(relay.url, 'GET', '/ready');
        // The store is reported up, so the 503 comes from the gateway alone.
        expect(down.body).toEqual(
          expect.objectContaining({ ready: false, store: 'up', upstream: 'down' }),
        );
        // Liveness is not readiness.
        expect((await call(relay.url, 'GET', '/health')).status).toBe(200);
        gateway = await LocalGateway.start({ port });
        await until(ready, (status) => status === 200, 'ready with the gateway back');
      } finally {
        await relay.close();
        // By now the variable holds the gateway started last, the second one if the test got that
        // far.
        await gateway.stop();
        await spot.remove();
      }
    },
    START_BOUND_MS,
  );

  test(
    '/metrics on a port of its own: the token asked there too, none on the relay port',
    async () => {
      const gateway = await LocalGateway.start();
      const spot = await storeSpot('embedded');
      // With port 0 the system chooses, so the address can only be learnt from relay.metricsUrl.
      const relay = await relayFor(spot, gateway.url, { metricsPort: 0, metricsToken: TOKEN });
      try {
        expect(relay.metricsUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/);
        expect((await nodeFetch(relay.metricsUrl!)).status).toBe(401);
        const answer = await nodeFetch(relay.metricsUrl!, {
          headers: { authorization: `Bearer ${TOKEN}` },
        });
        expect(answer.status).toBe(200);
        expect(parsePrometheusText(await answer.text()).has('relay_installs')).toBe(true);
        // The right token is sent here too, so the 404 means that the route is absent and not that
        // the request was refused.
        const onRelay = await nodeFetch(`${relay.url}/metrics`, {
          headers: { authorization: `Bearer ${TOKEN}` },
        });
        expect(onRelay.status).toBe(404);
      } finally {
        await relay.close();
        await gateway.stop();
        await spot.remove();
      }
    },
    START_BOUND_MS,
  );
});
