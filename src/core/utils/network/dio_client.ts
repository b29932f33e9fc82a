// The SMS gateway client: one configured HTTP client over the platform's fetch.
import { config } from '@/config';
import { noteSeen } from '@/core/relay/install_seen';
import { proofForRelay, readAttested } from '@/core/relay/relay_attestation';
import {
  APP_ATTEST_KEY_FIELD,
  currentInstall,
  ensureInstall,
  forgetInstall,
  INSTALLS_PATH,
  readInstall,
  type RelayInstall,
} from '@/core/relay/relay_install';
import { platformAttestation } from '@/platform/attestation/platform_attestation';
import { reportError } from '@/platform/crash_reporting/crash_reporting';
import { logError } from '@/platform/logging/error_log';

import { base64, utf8Bytes } from './base64';
import {
  DioException,
  runHook,
  type HttpMethod,
  type HttpResponse,
  type Interceptor,
  type RequestOptions,
} from './interceptor';
import { Logging } from './logging';
import { packagedCredentials } from './packaged_credentials';
import { retryAfterSeconds } from './retry_after';

export const CONNECT_TIMEOUT_MS = 5000;
export const RECEIVE_TIMEOUT_MS = 3000;
export const MESSAGES_PATH = '/v1/messages';
/** An iOS install's App Attest assertion over the exact body of a send. */
export const ASSERTION_HEADER = 'x-attest-assertion';

export type JsonObject = Record<string, unknown>;

/** How a post failed: before any answer, by a timeout, mid-answer, or with a status. */
export type PostFailure =
  | { kind: 'unreachable' }
  | { kind: 'timeout' }
  | { kind: 'brokenAnswer' }
  | {
      kind: 'status';
      statusCode: number;
      /** The answer's body, decoded (a refusal's `reason`, the relay's codes). */
      data?: unknown;
      /** Seconds from `Retry-After`, where it gave a number of them. */
      retryAfterS?: number;
    };

export type PostResult = { ok: true; data: unknown } | { ok: false; failure: PostFailure };

/** Whether this install has its relay credentials, and if not, how the last try ended. */
export type Registration = { ok: true } | { ok: false; failure: PostFailure; retryAfterS?: number };

// How the latest registration failed. Registrations run one at a time, so once one has ended
// this is its outcome, whichever client started it.
let lastRegistrationFailure: Extract<Registration, { ok: false }> | undefined;

function postFailure(error: DioException): PostFailure {
  switch (error.type) {
    case 'connectionTimeout':
    case 'receiveTimeout':
      return { kind: 'timeout' };
    case 'brokenAnswer':
      return { kind: 'brokenAnswer' };
    case 'badResponse': {
      const retryAfterS = error.response?.retryAfterS;
      return {
        kind: 'status',
        statusCode: error.response?.statusCode ?? 0,
        data: error.response?.data,
        ...(retryAfterS === undefined ? {} : { retryAfterS }),
      };
    }
    case 'connectionError':
      return { kind: 'unreachable' };
  }
}

export type DioClientOptions = {
  baseUrl?: string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  fetch?: typeof fetch;
};

export { resetCredentialsForTests } from './packaged_credentials';

export function basicAuthorization(key: string, secret: string): string {
  return 'Basic ' + base64(utf8Bytes(`${key}:${secret}`));
}

/** A relay's 401 for an install it does not know: one that carries no `reason`. */
export function lostInstall(response: { statusCode: number; data?: unknown } | undefined): boolean {
  if (response?.statusCode !== 401) return false;
  const data = response.data;
  return !(typeof data === 'object' && data !== null && 'reason' in data);
}

export class DioClient {
  readonly baseUrl: string;
  /** Relay mode: the install's own credentials, registered on first need. */
  private readonly relay: boolean;
  private readonly headers: Record<string, string>;
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;
  private readonly fetchFn: typeof fetch;
  private readonly interceptors: Interceptor[] = [new Logging()];

  constructor(options: DioClientOptions = {}) {
    this.relay = config.relayUrl !== null;
    this.headers = { accept: 'application/json' };
    if (!this.relay) {
      const { key, secret } = packagedCredentials();
      this.headers.authorization = basicAuthorization(key, secret);
    }
    this.baseUrl = (options.baseUrl ?? config.relayUrl ?? config.gatewayBaseUrl).replace(
      /\/+$/,
      '',
    );
    this.connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS;
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  }

  /** Posts a batch to the messages path: the decoded 2xx body, 401, or nothing. */
  async post(body: JsonObject): Promise<unknown> {
    const result = await this.postBatch(body);
    if (result.ok) return result.data;
    return result.failure.kind === 'status' && result.failure.statusCode === 401 ? 401 : undefined;
  }

  /**
   * Posts a batch and says how it ended, as far as the client can tell: whether the gateway
   * may have taken it depends on how the exchange failed. Logs as `post` does.
   */
  async postBatch(body: JsonObject): Promise<PostResult> {
    try {
      const response = await this.request(
        { method: 'POST', url: this.baseUrl + MESSAGES_PATH, data: body },
        { signed: true },
      );
      return { ok: true, data: response.data };
    } catch (error) {
      if (!(error instanceof DioException)) throw error;
      const failure = postFailure(error);
      if (!(failure.kind === 'status' && failure.statusCode === 401)) logError(error.message);
      return { ok: false, failure };
    }
  }

  /** Gets a full address: the decoded 2xx body, 401, or nothing (logged only with no answer). */
  async get(url: string): Promise<unknown> {
    try {
      const response = await this.request({ method: 'GET', url });
      return response.data;
    } catch (error) {
      if (!(error instanceof DioException)) throw error;
      if (error.response?.statusCode === 401) return 401;
      if (!error.response) logError(error.message);
      return undefined;
    }
  }

  /**
   * A request to one of the relay's own paths (check-in): the answer's status and decoded body,
   * 2xx or not (401 also when this install has no credentials); undefined when there was no
   * answer (logged). `as`: the credentials of an install other than the current one (a Reset's
   * owed requests), whose 401 leaves the current one alone. `anonymous`: without credentials.
   */
  async call(
    method: HttpMethod,
    path: string,
    body?: JsonObject,
    { as, anonymous }: { as?: RelayInstall; anonymous?: boolean } = {},
  ): Promise<{ status: number; data: unknown; retryAfterS?: number } | undefined> {
    try {
      const response = await this.request(
        { method, url: this.baseUrl + path, data: body },
        { as, anonymous },
      );
      return { status: response.statusCode, data: response.data };
    } catch (error) {
      if (!(error instanceof DioException)) throw error;
      const answer = error.response;
      if (answer) {
        const wait = answer.retryAfterS === undefined ? {} : { retryAfterS: answer.retryAfterS };
        return { status: answer.statusCode, data: answer.data, ...wait };
      }
      logError(error.message);
      return undefined;
    }
  }

  /**
   * Relay mode: registers this install unless it has its credentials already; true once it has
   * them. A failed registration is tried again at the next request.
   */
  async register(): Promise<boolean> {
    return (await ensureInstall(() => this.postInstall())) !== undefined;
  }

  /**
   * Relay mode: as `register`, saying how a failed registration ended (the relay's wait, when
   * it refused with one). Without a relay there is nothing to register.
   */
  async registration(): Promise<Registration> {
    if (!this.relay) return { ok: true };
    lastRegistrationFailure = undefined;
    if (await this.register()) return { ok: true };
    return lastRegistrationFailure ?? { ok: false, failure: { kind: 'unreachable' } };
  }

  /**
   * The calling codes this client may text: any (undefined) without a relay; through a relay,
   * those of this install, registering first if need be (any when that fails: the send then
   * fails for want of credentials anyway).
   */
  async allowedCallingCodes(): Promise<readonly string[] | undefined> {
    if (!this.relay) return undefined;
    return (await ensureInstall(() => this.postInstall()))?.allowedCountryCodes;
  }

  /**
   * The registration itself, without credentials, with this phone's proof where it can make
   * one: the decoded 2xx body (with the App Attest key the relay took), or nothing (logged).
   */
  private async postInstall(): Promise<unknown> {
    try {
      const made = await proofForRelay(this);
      const response = await this.request(
        {
          method: 'POST',
          url: this.baseUrl + INSTALLS_PATH,
          ...(made ? { data: { attestation: made.proof } } : {}),
        },
        { anonymous: true },
      );
      const install = readInstall(response.data);
      if (install === undefined) {
        lastRegistrationFailure = { ok: false, failure: { kind: 'brokenAnswer' } };
        return response.data;
      }
      void noteSeen(install.apiKey, Date.now(), { store: false });
      const keyId = made?.appAttestKeyId;
      return keyId !== undefined && readAttested(response.data) === true
        ? { ...(response.data as JsonObject), [APP_ATTEST_KEY_FIELD]: keyId }
        : response.data;
    } catch (error) {
      if (!(error instanceof DioException)) throw error;
      lastRegistrationFailure = {
        ok: false,
        failure: postFailure(error),
        retryAfterS: error.response?.retryAfterS,
      };
      logError(error.message);
      return undefined;
    }
  }

  /**
   * The request's headers, and in relay mode the install whose credentials they carry; without
   * credentials, a refusal like the gateway's 401.
   */
  private async requestHeaders(
    start: Omit<RequestOptions, 'headers'>,
    anonymous: boolean,
    as: RelayInstall | undefined,
  ): Promise<{ headers: Record<string, string>; install?: RelayInstall }> {
    const headers = { ...this.headers };
    if (!this.relay || anonymous) return { headers };
    const install = as ?? (await ensureInstall(() => this.postInstall()));
    if (!install) {
      const options = { ...start, headers };
      throw new DioException(
        'badResponse',
        options,
        `${start.method} ${withoutUserInfo(start.url)}: no install credentials from the relay`,
        { requestOptions: options, statusCode: 401, statusMessage: 'Unauthorized', data: null },
      );
    }
    headers.authorization = basicAuthorization(install.apiKey, install.apiSecret);
    return { headers, install };
  }

  private async request(
    start: Omit<RequestOptions, 'headers'>,
    {
      anonymous = false,
      as,
      signed = false,
    }: { anonymous?: boolean; as?: RelayInstall; signed?: boolean } = {},
  ): Promise<HttpResponse> {
    const { headers, install } = await this.requestHeaders(start, anonymous, as);
    let options: RequestOptions = { ...start, headers };
    for (const interceptor of this.interceptors) {
      options = await runHook(interceptor.onRequest.bind(interceptor), options);
    }
    // An install attested with App Attest signs each send with its key.
    const signWith = signed && this.relay ? currentInstall()?.appAttestKeyId : undefined;
    try {
      let response = await this.transport(options, signWith);
      // The relay heard from this install (not of one forgotten meanwhile, or left by a Reset).
      if (install && !as && currentInstall()?.apiKey === install.apiKey) {
        noteSeen(install.apiKey).catch(reportError);
      }
      for (const interceptor of this.interceptors) {
        response = await runHook(interceptor.onResponse.bind(interceptor), response);
      }
      return response;
    } catch (error) {
      if (!(error instanceof DioException)) throw error;
      let failure = error;
      // The relay no longer knows these credentials (its data was lost, say: a 401 without a
      // reason; one with a reason is the caller's to handle): the next request registers this
      // install again rather than failing for good.
      if (this.relay && !anonymous && !as && lostInstall(error.response)) {
        await forgetInstall().catch(reportError);
      }
      for (const interceptor of this.interceptors) {
        failure = await runHook(interceptor.onError.bind(interceptor), failure);
      }
      throw failure;
    }
  }

  private async transport(options: RequestOptions, signWith?: string): Promise<HttpResponse> {
    const where = `${options.method} ${withoutUserInfo(options.url)}`;
    const headers = { ...options.headers };
    let body: string | undefined;
    if (options.data !== undefined) {
      // An unencodable body is a caller's fault, not the client's: it is not caught.
      body = JSON.stringify(options.data);
      headers['content-type'] = 'application/json; charset=utf-8';
    }
    if (signWith !== undefined && body !== undefined) {
      // Over the exact text sent. Without one the relay asks for a new proof (a 401).
      const assertion = await platformAttestation.assert(signWith, body).catch(() => undefined);
      if (assertion) headers[ASSERTION_HEADER] = assertion;
    }

    const controller = new AbortController();
    let connectTimedOut = false;
    const connectTimer = setTimeout(() => {
      connectTimedOut = true;
      controller.abort();
    }, this.connectTimeoutMs);
    let answer: Response;
    try {
      answer = await this.fetchFn(options.url, {
        method: options.method,
        headers,
        body,
        signal: controller.signal,
      });
    } catch {
      if (connectTimedOut) {
        throw new DioException(
          'connectionTimeout',
          options,
          `${where}: no answer within ${this.connectTimeoutMs} ms`,
        );
      }
      throw new DioException(
        'connectionError',
        options,
        `${where}: the gateway could not be reached`,
      );
    } finally {
      clearTimeout(connectTimer);
    }

    const text = await this.readBody(answer, controller, options, where);
    const response: HttpResponse = {
      requestOptions: options,
      statusCode: answer.status,
      statusMessage: answer.statusText,
      data: decodeBody(text),
    };
    const retryAfterS = retryAfterSeconds(answer.headers?.get('retry-after'), Date.now());
    if (retryAfterS !== undefined) response.retryAfterS = retryAfterS;
    if (answer.status < 200 || answer.status > 299) {
      const status = `${answer.status}${answer.statusText ? ' ' + answer.statusText : ''}`;
      throw new DioException(
        'badResponse',
        options,
        `${where}: the gateway answered ${status}`,
        response,
      );
    }
    return response;
  }

  private readBody(
    answer: Response,
    controller: AbortController,
    options: RequestOptions,
    where: string,
  ): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        controller.abort();
        reject(
          new DioException(
            'receiveTimeout',
            options,
            `${where}: no answer data within ${this.receiveTimeoutMs} ms`,
          ),
        );
      }, this.receiveTimeoutMs);
      answer.text().then(
        (text) => {
          clearTimeout(timer);
          resolve(text);
        },
        () => {
          clearTimeout(timer);
          reject(new DioException('brokenAnswer', options, `${where}: the answer broke off`));
        },
      );
    });
  }
}

function decodeBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    // Not JSON: handed on as text, which no caller takes for a usable answer.
    return text;
  }
}

/** A base address may carry user:password; a log line must not. */
function withoutUserInfo(url: string): string {
  return url.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/@]*@/i, '$1').replace(/\?.*$/, '');
}
