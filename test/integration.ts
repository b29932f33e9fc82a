// Shared wiring of the whole-app journeys: the local SMS gateway behind the app's own gateway
// client, crew checks that wait milliseconds instead of seconds, the app's one reminder
// scheduler kept in memory, and a patient way to wait for the next screen.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { request } from 'node:http';

import { config } from '@/config';
import { SmsHelper } from '@/core/sms/sms_helper';
import { DioClient, resetCredentialsForTests } from '@/core/utils/network/dio_client';
import { dotenv } from '@/platform/dotenv/dotenv';
import { notificationScheduler } from '@/platform/notifications/scheduler';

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
  return new Promise((resolve, reject) => {
    const req = request(input, { method: init.method ?? 'GET', headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      const body = new Promise<string>((done, fail) => {
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
        res.on('error', fail);
      });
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
  });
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

const running = new Set<Promise<unknown>>();

/**
 * Screens make `new SmsHelper(new DioClient())` with the product's 2 s and 3 s waits before
 * the delivery check; the journeys run the same sends through a helper told to wait 20 ms.
 */
export function quickDeliveryChecks(): void {
  const methods = ['sendMessage', 'notifyContacts', 'updateContacts'] as const;
  for (const method of methods) {
    const original = SmsHelper.prototype[method] as (
      ...args: unknown[]
    ) => Promise<string | undefined>;
    jest.spyOn(SmsHelper.prototype, method).mockImplementation(((...args: unknown[]) => {
      const quick = new SmsHelper(new DioClient(), {
        statusCheckDelayMs: 20,
        crewCheckDelayMs: 20,
      });
      const send = original.apply(quick, args);
      running.add(send);
      send.then(
        () => running.delete(send),
        () => running.delete(send),
      );
      return send;
    }) as never);
  }
}

/**
 * Resolves once every send started through `quickDeliveryChecks` has ended: a test that fails
 * half-way leaves its send running, and its messages and events must not reach the next test.
 */
export async function sendsSettled(): Promise<void> {
  await Promise.allSettled([...running]);
}

/** Backs the app's one scheduler by an in-memory one for the rest of the test. */
export function memoryReminders(): MemoryNotificationScheduler {
  const scheduler = new MemoryNotificationScheduler(() => Date.now());
  jest
    .spyOn(notificationScheduler, 'initialize')
    .mockImplementation((s) => scheduler.initialize(s));
  jest
    .spyOn(notificationScheduler, 'requestPermission')
    .mockImplementation((r) => scheduler.requestPermission(r));
  jest.spyOn(notificationScheduler, 'cancelAll').mockImplementation(() => scheduler.cancelAll());
  jest.spyOn(notificationScheduler, 'cancel').mockImplementation((id) => scheduler.cancel(id));
  jest
    .spyOn(notificationScheduler, 'pendingNotifications')
    .mockImplementation(() => scheduler.pendingNotifications());
  jest
    .spyOn(notificationScheduler, 'zonedSchedule')
    .mockImplementation((n) => scheduler.zonedSchedule(n));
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
