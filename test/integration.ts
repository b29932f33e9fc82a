// Shared wiring of the whole-app journeys: the local SMS gateway behind the app's own gateway
// client, crew checks that wait milliseconds instead of seconds and the app's one reminder
// scheduler kept in memory (both at their seams), and a patient way to wait for the next
// screen.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { setImmediate } from 'node:timers';

import { config } from '@/config';
import { setDeliveryWaits } from '@/core/sms/delivery_waits';
import { delay } from '@/core/utils/delay';
import { resetCredentialsForTests } from '@/core/utils/network/dio_client';
import { dotenv } from '@/platform/dotenv/dotenv';
import { setNotificationScheduler } from '@/platform/notifications/scheduler';

import { GATEWAY_KEY, GATEWAY_SECRET, LocalGateway, type GatewayStart } from './local_gateway';
import { MemoryNotificationScheduler } from './memory_scheduler';
import { nodeFetch } from './real_fetch';

/**
 * React Native's fetch under Jest never reaches a socket; the journeys take the tests' one real
 * fetch, each request and its body tracked so that `sendsSettled` can wait for them.
 */
async function trackedFetch(input: string, init?: RequestInit) {
  const response = await track(nodeFetch(input, init));
  const body = track(response.text());
  return {
    status: response.status,
    statusText: response.statusText,
    ok: response.ok,
    headers: response.headers,
    text: () => body,
    json: async () => JSON.parse(await body),
  };
}

/** Starts the gateway (messages count as delivered at once) and points the app at it. */
export async function startAppGateway(start: GatewayStart = {}): Promise<LocalGateway> {
  Object.defineProperty(globalThis, 'fetch', {
    value: trackedFetch,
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
