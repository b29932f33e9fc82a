// What every route and module of the relay is given, and the shape of a module: a set of
// routes plus, optionally, work of its own that runs while the relay is up (a timer loop, say).
import type { IncomingMessage } from 'node:http';

import type { Clock } from './clock';
import type { Database } from './db/database';
import type { Answer } from './http';
import type { Log } from './log';
import type { StoreKeys } from './sealed';
import type { Settings } from './settings';
import type { Upstream } from './upstream';

export type RelayContext = {
  settings: Settings;
  db: Database;
  clock: Clock;
  upstream: Upstream;
  log: Log;
  /** The data key (RELAY_DATA_KEY or the data folder's key file): derive keys with deriveKey. */
  dataKey: Buffer;
  /** The store's keys: a number's keyed hash, and sealing what the relay must read again. */
  keys: StoreKeys;
};

export type RouteRequest = {
  req: IncomingMessage;
  /** The path's captured parts, decoded. */
  params: string[];
  /** The body as text (bounded; 413 beyond). */
  body(): Promise<string>;
  /** Where the request came from, through the trusted proxies (TRUST_PROXY_FROM, _HOPS). */
  address: string;
  /** The install of the request's Basic credentials; 401 when there is none. */
  install(): Promise<string>;
  /** Counts the request against the flood guard (its install's, or its network's); 429 past it. */
  guard(): Promise<void>;
};

export type Route = {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: RegExp;
  handle(ctx: RelayContext, request: RouteRequest): Promise<Answer>;
  /**
   * The flood guard counts every request before its route runs, unless: `route`, the route
   * calls `request.guard()` itself once it knows what the request is; `never`, never counted.
   */
  flood?: 'route' | 'never';
};

export type RelayModule = {
  name: string;
  routes: Route[];
  /** Called once the store is ready, before the relay listens. */
  start?(ctx: RelayContext): void | Promise<void>;
  /** Called at close, before the store is closed: finish or abandon the module's work. */
  stop?(): Promise<void>;
};
