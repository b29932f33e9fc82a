// Shared wiring of the whole-app journeys: the local SMS gateway behind the app's own gateway
// client, crew checks that wait milliseconds instead of seconds and the app's one reminder
// scheduler kept in memory (both at their seams), and a patient way to wait for the next
// screen.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { request } from 'node:http';

import { setImmediate } from 'node:timers';

import { config } from '@/config';
import { setDeliveryWaits } from '@/core/sms/delivery_waits';
import { delay } from '@/core/utils/delay';
import { resetCredentialsForTests } from '@/core/utils/network/dio_client';
import { dotenv } from '@/platform/dotenv/dotenv';
import { setNotificationScheduler } from '@/platform/notifications/scheduler';

import { GATEWAY_KEY, GATEWAY_SECRET, LocalGateway, type GatewayStart } from './local_gateway';
import { MemoryNotificationScheduler } from './memory_scheduler';

type LoopbackInit = {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
};

/**
 * React Native's fetch under Jest runs over a mocked XMLHttpRequest and never reaches a
 * socket; the journeys need the real thing, so fetch goes over Node's http (loopback only).
 */
function loopbackFetch(input: string, init: LoopbackInit = {}) {
  const url = new URL(input);
  if (url.hostname !== '127.0.0.1') throw new Error(`Only loopback in tests, not ${url.hostname}`);
  return track(
    new Promise((resolve, reject) => {
      const req = request(input, { method: init.method ?? 'GET', headers: init.headers }, (res) => {
        const chunks: Buffer[] = [];
        const body = track(
          new Promise<string>((done, fail) => {
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
            res.on('error', fail);
          }),
        );
        const status = res.statusCode ?? 0;
        resolve({
          status,
          statusText: res.statusMessage ?? '',
          ok: status >= 200 && status <= 299,
          text: () => body,
          json: async () => JSON.parse(await body),
        });
      });
      req.on('error', reject);
      init.signal?.addEventListener('abort', () => req.destroy(new Error('aborted')));
      if (init.body !== undefined) req.write(init.body);
      req.end();
    }),
  );
}

/** Starts the gateway (messages count as delivered at once) and points the app at it. */
export async function startAppGateway(start: GatewayStart = {}): Promise<LocalGateway> {
  Object.defineProperty(globalThis, 'fetch', {
    value: loopbackFetch,
    configurable: true,
    writable: true,
  });
  const gateway = await LocalGateway.start({ deliverAfterMs: 0, ...start });
  config.gatewayBaseUrl = gateway.url;
  await dotenv.load(`API_KEY=${GATEWAY_KEY}\nAPI_SECRET=${GATEWAY_SECRET}\n`);
  resetCredentialsForTests();
  return gateway;
}

/** What a send may still be doing: a wait before its delivery check, a request in flight. */
const running = new Set<Promise<unknown>>();

function track<T>(work: Promise<T>): Promise<T> {
  running.add(work);
  const done = () => running.delete(work);
  work.then(done, done);
  return work;
}

/**
 * Screens make `new SmsHelper(new DioClient())`, which waits the product's 2 s and 3 s before
 * the delivery check; the journeys put 20 ms waits in place at the seam (Jest's setup puts
 * the product's back after each test).
 */
export function quickDeliveryChecks(): void {
  setDeliveryWaits({
    statusCheckDelayMs: 20,
    crewCheckDelayMs: 20,
    wait: (ms) => track(delay(ms)),
  });
}

/**
 * Resolves once no send is waiting for its delivery check and no request is in flight: a test
 * that fails half-way leaves its send running, and its messages and events must not reach
 * the next test. Each round lets what the finished work set off start (on the next turn).
 */
export async function sendsSettled(): Promise<void> {
  do {
    await Promise.allSettled([...running]);
    await new Promise((resolve) => setImmediate(resolve));
  } while (running.size > 0);
}

/** Puts an in-memory scheduler in the place of the app's one (Jest's setup puts it back). */
export function memoryReminders(): MemoryNotificationScheduler {
  const scheduler = new MemoryNotificationScheduler(() => Date.now());
  setNotificationScheduler(scheduler);
  return scheduler;
}

/** Waits (real time) until the stack's top route is `name`; the app's own delays are 1 s. */
export async function untilTop(
  navigation: { getCurrentRoute(): { name: string } | undefined },
  name: string,
) {
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe(name));
  await act(async () => {});
}

/** Presses the focused screen's button of that name (covered screens keep theirs mounted). */
export async function press(name: string | RegExp) {
  fireEvent.press(screen.getAllByRole('button', { name }).at(-1)!);
  await act(async () => {});
}
