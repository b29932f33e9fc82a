// The gateway's paths: the messages API and the reply and delivery report queues (with Basic
// authorization, CORS and the faults), and the paths without credentials for this machine only
// (inbox page, read-back, switches, clear, a reply from a handset).
// Everything that can be decided from the request line and headers (Host, path, method,
// credentials, type and size of the body) is decided before a byte of the body is read.
import { Buffer } from 'node:buffer';
import { timingSafeEqual } from 'node:crypto';

import { REFRESH_SCRIPT_HASH, renderInbox } from './inbox_page.mjs';
import { addressedToLoopback, isLoopback, isLoopbackOrigin } from './loopback.mjs';
import { QUEUES } from './queues.mjs';
import { wire } from './store.mjs';
import { validateBatch, validateConfirm, validateReply } from './validation.mjs';

export const DEFAULT_LIMITS = {
  // 100 messages of 5000 four-byte letters, with room for the JSON around them.
  maxBodyBytes: 4 * 1024 * 1024,
  // Bodies being received at once, all requests together.
  maxBytesInFlight: 16 * 1024 * 1024,
  // From the end of the headers to the end of the body.
  bodyTimeoutMs: 10_000,
};

/** The most recent requests kept for /__requests. */
export const REQUEST_LOG_SIZE = 1000;
/** The most messages one page of /inbox.json holds. */
export const MAX_PAGE = 1000;

const CORS_ALLOW = {
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'Authorization, Content-Type, Accept',
  'access-control-max-age': '600',
};

// No answer may be framed by another page (a framed "Clear" could be clicked from there) or
// read as another type than it says.
export const SAFETY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'content-security-policy': "frame-ancestors 'none'",
};

const PAGE_POLICY = `default-src 'none'; script-src ${REFRESH_SCRIPT_HASH}; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'`;

function sameSecret(given, expected) {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

function authorized(header, expected) {
  if (typeof header !== 'string') return false;
  const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header);
  if (!match) return false;
  return sameSecret(Buffer.from(match[1], 'base64').toString('utf8'), expected);
}

/** The last `size` requests seen: { push(entry), list() }. */
export function requestLog(size = REQUEST_LOG_SIZE) {
  let entries = [];
  return {
    push(entry) {
      entries.push(entry);
      // Cut in batches, so a push stays cheap.
      if (entries.length > size * 1.25) entries = entries.slice(-size);
    },
    list: () => entries.slice(-size),
  };
}

/** What each path takes: its methods, whether it needs credentials, and which methods carry a JSON body. */
function routeOf(path) {
  if (path === '/v1/messages')
    return { name: 'send', api: true, methods: ['POST'], json: ['POST'] };
  const one = /^\/v1\/messages\/([^/]+)$/.exec(path);
  if (one) return { name: 'state', api: true, methods: ['GET', 'HEAD'], id: one[1] };
  const queue = /^\/v1\/(replies|delivery_reports)(\/confirmed)?$/.exec(path);
  if (queue && queue[2]) {
    return { name: 'confirm', api: true, queue: queue[1], methods: ['POST'], json: ['POST'] };
  }
  if (queue) return { name: 'queue', api: true, queue: queue[1], methods: ['GET', 'HEAD'] };
  if (path.startsWith('/v1/')) return { name: 'unknown', api: true };
  switch (path) {
    case '/':
      return { name: 'page', methods: ['GET', 'HEAD'] };
    case '/inbox.json':
      return { name: 'inbox', methods: ['GET', 'HEAD'] };
    case '/__requests':
      return { name: 'requests', methods: ['GET', 'HEAD'] };
    case '/__faults':
      return { name: 'faults', methods: ['GET', 'HEAD', 'POST'], json: ['POST'] };
    case '/__clear':
      // The page's form posts an empty form; its body, if any, is never read.
      return { name: 'clear', methods: ['POST'] };
    case '/__reply':
      // JSON from a test or a script, or the inbox page's reply box as a form.
      return { name: 'reply', methods: ['POST'], json: ['POST'], form: true };
    default:
      return { name: 'unknown' };
  }
}

function hasBody(req) {
  return (
    req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0
  );
}

const isJson = (req) =>
  /^application\/json\s*(;|$)/i.test(String(req.headers['content-type'] ?? ''));
const isForm = (req) =>
  /^application\/x-www-form-urlencoded\s*(;|$)/i.test(String(req.headers['content-type'] ?? ''));

/** The kinds of fault the queue paths play; the others shape a send or a state read only. */
const QUEUE_FAULTS = new Set(['401', '500', 'stall', 'garbage', 'stall-body']);

/**
 * The request handler. `store` keeps the messages, `switches` the faults and the delivery
 * delay, `expected` is "key:secret", `requests` the request log (see requestLog), `log` gets
 * one line per request, `hostAllowed` says whether a Host header names this gateway, and
 * `limits` holds the body limits (DEFAULT_LIMITS).
 */
export function createRoutes({
  store,
  switches,
  expected,
  requests,
  log,
  hostAllowed = addressedToLoopback,
  limits: given = {},
}) {
  const limits = { ...DEFAULT_LIMITS, ...given };
  let bytesInFlight = 0;

  return (req, res) => {
    const started = Date.now();
    const path = requestPath(req.url ?? '/');
    res.on('finish', () => {
      requests.push({
        method: req.method,
        path: path ?? req.url,
        status: res.statusCode,
        at: started,
      });
      log(
        `${new Date().toISOString()} ${req.method} ${path ?? req.url} -> ${res.statusCode} (${Date.now() - started} ms)`,
      );
      // A body left unread is not waited for: the connection goes once the answer is out.
      if (!req.complete) {
        req.socket.end();
        setTimeout(() => req.socket.destroy(), 2000).unref();
      }
    });

    const route = path === undefined ? undefined : routeOf(path);
    const isApi = route?.api ?? false;
    const cors = () => {
      if (!isApi) return {};
      const origin = req.headers.origin;
      // Only pages on this machine may call from a browser: a foreign page could otherwise
      // post texts with the development credentials from a visitor's browser.
      const allow = isLoopbackOrigin(origin)
        ? { 'access-control-allow-origin': origin, ...CORS_ALLOW }
        : {};
      return { vary: 'Origin', ...allow };
    };
    const send = (status, body, headers = {}) => {
      const text = typeof body === 'string' ? body : JSON.stringify(body);
      res.writeHead(status, {
        'content-type':
          typeof body === 'string'
            ? 'text/plain; charset=utf-8'
            : 'application/json; charset=utf-8',
        ...(status === 204 ? {} : { 'content-length': Buffer.byteLength(text) }),
        'cache-control': 'no-store',
        ...SAFETY_HEADERS,
        ...cors(),
        ...(req.complete ? {} : { connection: 'close' }),
        ...headers,
      });
      res.end(text);
    };
    const notFound = () => send(404, { message: 'Resource not found.' });
    const notAllowed = (methods) =>
      send(405, { message: 'Method not allowed.' }, { allow: methods.join(', ') });

    if (route === undefined) {
      return send(400, { message: 'Malformed request target.', details: [] });
    }
    // A site whose name is made to point at this machine (DNS rebinding) arrives with its own
    // name; nothing here answers it.
    if (!hostAllowed(req.headers.host)) {
      return send(403, { message: 'This gateway does not answer to that host name.' });
    }
    if (isApi && req.method === 'OPTIONS') return send(204, '');
    // The paths without credentials answer only this machine, and only requests addressed to
    // it by a loopback name, nor can another computer reach them when bound elsewhere.
    if (
      !isApi &&
      !(addressedToLoopback(req.headers.host) && isLoopback(req.socket.remoteAddress))
    ) {
      return send(403, { message: 'This path answers only requests to localhost.' });
    }
    if (route.name === 'unknown') return notFound();
    if (!route.methods.includes(req.method)) return notAllowed(route.methods);
    if (isApi && !authorized(req.headers.authorization, expected)) {
      return send(401, { message: 'Invalid authentication credentials' });
    }

    if (!route.json?.includes(req.method)) {
      if (hasBody(req) && route.name !== 'clear') {
        return send(400, { message: `A ${req.method} request carries no body.`, details: [] });
      }
      return answer('');
    }
    // JSON only: a page elsewhere cannot send it without a preflight, which only pages on this
    // machine pass.
    if (!isJson(req) && !(route.form && isForm(req))) {
      const what = { send: 'the batch', faults: 'the switches', reply: 'the reply' }[route.name];
      return send(415, { message: `Send ${what ?? 'the body'} as application/json.` });
    }
    const declared = req.headers['content-length'];
    const reserved = declared === undefined ? limits.maxBodyBytes : Number(declared);
    if (reserved > limits.maxBodyBytes) {
      return send(413, { message: 'Request body too large.', details: [] });
    }
    if (bytesInFlight + reserved > limits.maxBytesInFlight) {
      return send(503, { message: 'Too many requests at once.' }, { 'retry-after': '1' });
    }
    bytesInFlight += reserved;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      bytesInFlight -= reserved;
    };
    res.on('close', release);
    if (/100-continue/i.test(String(req.headers.expect ?? ''))) res.writeContinue();
    readBody(req, limits)
      .then((raw) => {
        release();
        answer(raw);
      })
      .catch((error) => {
        release();
        if (res.headersSent) res.destroy();
        else if (error?.code === 'TOO_LARGE')
          send(413, { message: 'Request body too large.', details: [] });
        else if (error?.code === 'TIMEOUT')
          send(408, { message: 'The request body came too slowly.', details: [] });
        else res.destroy();
      });
    return undefined;

    function answer(raw) {
      try {
        switch (route.name) {
          case 'send':
            return sendBatch(raw);
          case 'state':
            return messageState(decodeURIComponentSafe(route.id));
          case 'page':
            res.writeHead(200, {
              'content-type': 'text/html; charset=utf-8',
              'cache-control': 'no-store',
              ...SAFETY_HEADERS,
              'content-security-policy': PAGE_POLICY,
            });
            return res.end(
              renderInbox(store.all(), stateShown, {
                dataFile: store.file,
                dropped: store.dropped,
                maxMessages: store.maxMessages,
                queued: store.queued(),
              }),
            );
          case 'inbox':
            return inbox();
          case 'requests':
            return send(200, { requests: requests.list() });
          case 'faults':
            return faultSwitch(raw);
          case 'clear':
            return clearInbox();
          case 'queue':
            return readQueue(route.queue);
          case 'confirm':
            return confirmQueue(route.queue, raw);
          case 'reply':
            return takeReply(raw);
          default:
            return notFound();
        }
      } catch {
        if (res.headersSent) res.destroy();
        else send(500, { message: 'Internal gateway error.' });
        return undefined;
      }
    }

    /** Every kept message, or one page of them with `?after=<seq>&limit=<n>`. */
    function inbox() {
      const query = new URL(req.url ?? '/', 'http://gateway.local').searchParams;
      const number = (name, min, max) => {
        const text = query.get(name);
        if (text === null) return undefined;
        const n = /^\d{1,15}$/.test(text) ? Number(text) : NaN;
        return n >= min && n <= max ? n : NaN;
      };
      const after = number('after', 0, Number.MAX_SAFE_INTEGER);
      const limit = number('limit', 1, MAX_PAGE);
      if (Number.isNaN(after) || Number.isNaN(limit)) {
        return send(400, {
          message: `after is a message's seq (0 or more) and limit a count from 1 to ${MAX_PAGE}.`,
          details: [],
        });
      }
      const { messages, more } = store.page({ after: after ?? 0, limit: limit ?? Infinity });
      const list = messages.map((m) => ({
        ...wire(m, switches.statusOf(m)),
        accepted_at: m.accepted_at,
        seq: m.seq,
        replies: (m.replies ?? []).map(({ content, date_received }) => ({
          content,
          date_received,
        })),
      }));
      return send(200, {
        messages: list,
        recipients: byRecipient(list),
        next_after: more ? list[list.length - 1].seq : null,
        max_messages: store.maxMessages,
        dropped: store.dropped,
        queued: store.queued(),
      });
    }

    /** The first global fault in force of the kinds the queue paths play. */
    function queueFault() {
      return switches.faultFor('queues', [], QUEUE_FAULTS);
    }

    /** The oldest 100 unconfirmed items; every read gives them again until they are confirmed. */
    function readQueue(name) {
      const fault = queueFault();
      if (playFault(fault)) return undefined;
      if (name === 'delivery_reports') {
        store.produceReports(Date.now(), {
          deliverAfterMs: switches.deliverAfterMs,
          finalStatusOf: switches.finalStatusOf,
        });
      }
      return answerShaped(200, { [name]: store.oldest(name) }, fault);
    }

    function confirmQueue(name, raw) {
      let body;
      try {
        body = JSON.parse(raw);
      } catch {
        return send(400, { message: 'Request body is not valid JSON.', details: [] });
      }
      const problems = validateConfirm(body, QUEUES[name].idsKey);
      if (problems.length > 0) return send(400, { message: 'Invalid request.', details: problems });
      const fault = queueFault();
      if (playFault(fault)) return undefined;
      store.confirm(name, body[QUEUES[name].idsKey]);
      return answerShaped(202, {}, fault);
    }

    /** A reply from the handset a message went to, as JSON or from the inbox page's form. */
    function takeReply(raw) {
      const fromPage = isForm(req);
      // As with "Clear": a browser names the page a form comes from.
      const origin = req.headers.origin;
      if (fromPage && origin !== undefined && origin !== `http://${req.headers.host}`) {
        return send(403, { message: 'Reply from the inbox page itself.' });
      }
      let body;
      if (fromPage) {
        const form = new URLSearchParams(raw);
        body = { message_id: form.get('message_id'), content: form.get('content') };
      } else {
        try {
          body = JSON.parse(raw);
        } catch {
          return send(400, { message: 'Request body is not valid JSON.', details: [] });
        }
      }
      const problems = validateReply(body);
      if (problems.length > 0) return send(400, { message: 'Invalid reply.', details: problems });
      const record = store.get(body.message_id);
      if (!record) return notFound();
      const item = store.reply(record, body.content);
      if (fromPage) return send(303, '', { location: `/#m-${record.message_id}` });
      return send(201, item);
    }

    /** Plays a fault that ends the exchange; true when the exchange is over. */
    function playFault(fault) {
      switch (fault?.kind) {
        case '401':
          send(401, { message: 'Invalid authentication credentials' });
          return true;
        case '429':
          send(429, { message: 'Too many requests.' }, { 'retry-after': '2520' });
          return true;
        case '500':
          send(500, { message: 'Internal server error.' });
          return true;
        case 'stall':
          return true; // never answers; close() ends the socket
        default:
          return false;
      }
    }

    function sendBatch(raw) {
      let body;
      try {
        body = JSON.parse(raw);
      } catch {
        return send(400, { message: 'Request body is not valid JSON.', details: [] });
      }
      const problems = validateBatch(body);
      if (problems.length > 0) return send(400, { message: 'Invalid request.', details: problems });

      const fault = switches.faultFor(
        'send',
        body.messages.map((m) => m.destination_number),
      );
      if (playFault(fault)) return undefined;

      const accepted = store.accept(body.messages).map((record) => wire(record, 'queued'));
      return answerShaped(202, { messages: accepted }, fault);
    }

    /**
     * What the page shows for a message: the status its state read answers, or how that read
     * fails, so the page never says "delivered" while the app is told otherwise.
     */
    function stateShown(record) {
      const fault = switches.faultFor('status', [record.destination_number]);
      switch (fault?.kind) {
        case 'status':
          return fault.word;
        case '401':
        case '500':
          return `state read: ${fault.kind}`;
        case 'stall':
        case 'stall-body':
          return 'state read: no answer';
        case 'garbage':
          return 'state read: not JSON';
        case 'no-messages':
        case 'empty-list':
        case 'no-status':
          return 'state read: no status';
        default:
          return switches.statusOf(record);
      }
    }

    function messageState(id) {
      const record = store.get(id);
      const fault = switches.faultFor('status', record ? [record.destination_number] : []);
      if (playFault(fault)) return undefined;
      if (!record) return notFound();
      const status = fault?.kind === 'status' ? fault.word : switches.statusOf(record);
      return answerShaped(200, wire(record, status), fault);
    }

    /** The faults that keep the exchange but spoil its answer. */
    function answerShaped(status, body, fault) {
      switch (fault?.kind) {
        case 'garbage':
          return send(status, '<html><body>Gateway hiccup: this is not JSON</body></html>');
        case 'stall-body':
          res.writeHead(status, {
            'content-type': 'application/json; charset=utf-8',
            ...SAFETY_HEADERS,
            ...cors(),
          });
          res.flushHeaders();
          res.write('{"messages":'); // the rest never comes
          return undefined;
        case 'no-messages':
          return send(status, {});
        case 'empty-list':
          return send(status, { messages: [] });
        case 'no-id':
          if (body.messages) body.messages[body.messages.length - 1].message_id = null;
          else body.message_id = null;
          return send(status, body);
        case 'no-status':
          if (body.messages) body.messages[body.messages.length - 1].status = null;
          else body.status = null;
          return send(status, body);
        default:
          return send(status, body);
      }
    }

    /** The inbox page's "Clear": a form post from the page itself, or any local client. */
    function clearInbox() {
      // A browser names the page a post comes from: a form on another site cannot clear it.
      const origin = req.headers.origin;
      if (origin !== undefined && origin !== `http://${req.headers.host}`) {
        return send(403, { message: 'Clear the inbox from its own page.' });
      }
      const cleared = store.clear();
      if (String(req.headers.accept ?? '').includes('text/html')) {
        return send(303, '', { location: '/' });
      }
      return send(200, { cleared });
    }

    function faultSwitch(raw) {
      if (req.method !== 'POST') return send(200, switches.describe());
      try {
        switches.set(JSON.parse(raw || '{}'));
      } catch (error) {
        return send(400, { message: String(error.message ?? error), details: [] });
      }
      return send(200, switches.describe());
    }
  };
}

/** The path of a request target; undefined when it is malformed (`//[`). */
function requestPath(target) {
  try {
    return new URL(target, 'http://gateway.local').pathname;
  } catch {
    return undefined;
  }
}

function byRecipient(list) {
  const groups = new Map();
  for (const m of list) {
    const key = m.destination_number ?? '';
    if (!groups.has(key)) groups.set(key, []);
    groups.get(key).push(m);
  }
  return [...groups].map(([number, items]) => ({ number, messages: items.slice().reverse() }));
}

function decodeURIComponentSafe(text) {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The body as text, within `maxBodyBytes` and `bodyTimeoutMs`. */
function readBody(req, { maxBodyBytes, bodyTimeoutMs }) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    let done = false;
    const finish = (error, value) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (error) {
        req.pause();
        reject(error);
      } else resolve(value);
    };
    const timer = setTimeout(
      () => finish(Object.assign(new Error('too slow'), { code: 'TIMEOUT' })),
      bodyTimeoutMs,
    );
    req.on('data', (chunk) => {
      if (done) return;
      size += chunk.length;
      if (size > maxBodyBytes) {
        finish(Object.assign(new Error('too large'), { code: 'TOO_LARGE' }));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => finish(undefined, Buffer.concat(chunks).toString('utf8')));
    req.on('error', (error) => finish(error));
    req.on('close', () => finish(Object.assign(new Error('gone'), { code: 'GONE' })));
  });
}
