// The gateway's paths: the messages API (with Basic authorization, CORS and the faults), and
// the paths without credentials for this machine only (inbox page, read-back, switches, clear).
import { Buffer } from 'node:buffer';
import { timingSafeEqual } from 'node:crypto';

import { renderInbox } from './inbox_page.mjs';
import { addressedToLoopback, isLoopback } from './loopback.mjs';
import { wire } from './store.mjs';
import { validateBatch } from './validation.mjs';

// 100 messages of 5000 four-byte letters, with room for the JSON around them.
const MAX_BODY_BYTES = 4 * 1024 * 1024;

const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'Authorization, Content-Type, Accept',
  'access-control-max-age': '600',
};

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

/**
 * The request handler. `store` keeps the messages, `switches` the faults and the delivery
 * delay, `expected` is "key:secret", `requests` collects every request seen and `log` gets
 * one line per request.
 */
export function createRoutes({ store, switches, expected, requests, log }) {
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
    });

    const isApi = path?.startsWith('/v1/') ?? false;
    const send = (status, body, headers = {}) => {
      const text = typeof body === 'string' ? body : JSON.stringify(body);
      res.writeHead(status, {
        'content-type':
          typeof body === 'string'
            ? 'text/plain; charset=utf-8'
            : 'application/json; charset=utf-8',
        'cache-control': 'no-store',
        ...(isApi ? CORS_HEADERS : {}),
        ...headers,
      });
      res.end(text);
    };
    const notFound = () => send(404, { message: 'Resource not found.' });

    if (path === undefined) {
      send(400, { message: 'Malformed request target.', details: [] });
      return;
    }
    readBody(req)
      .then((raw) => route(raw))
      .catch((error) => {
        if (res.headersSent) res.destroy();
        else if (error?.code === 'TOO_LARGE')
          send(413, { message: 'Request body too large.', details: [] });
        else send(500, { message: 'Internal gateway error.' });
      });

    function route(raw) {
      if (isApi && req.method === 'OPTIONS') return send(204, '');
      // The paths without credentials answer only this machine, and only requests addressed to
      // it by a loopback name, so that a site whose name is made to point at 127.0.0.1 (DNS
      // rebinding) cannot read or switch them, nor can another computer when bound elsewhere.
      if (
        !isApi &&
        !(addressedToLoopback(req.headers.host) && isLoopback(req.socket.remoteAddress))
      ) {
        return send(403, { message: 'This path answers only requests to localhost.' });
      }
      if (path === '/' && req.method === 'GET') {
        res.writeHead(200, {
          'content-type': 'text/html; charset=utf-8',
          'cache-control': 'no-store',
          'content-security-policy':
            "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
        });
        return res.end(renderInbox(store.all(), switches.statusOf, { dataFile: store.file }));
      }
      if (path === '/inbox.json' && req.method === 'GET') {
        const list = store.all().map((m) => ({
          ...wire(m, switches.statusOf(m)),
          accepted_at: m.accepted_at,
        }));
        return send(200, { messages: list, recipients: byRecipient(list) });
      }
      if (path === '/__requests' && req.method === 'GET') return send(200, { requests });
      if (path === '/__faults') return faultSwitch(raw);
      if (path === '/__clear') return clearInbox();
      if (path === '/v1/messages') {
        if (req.method !== 'POST')
          return send(405, { message: 'Method not allowed.' }, { allow: 'POST' });
        return sendBatch(raw);
      }
      const one = /^\/v1\/messages\/([^/]+)$/.exec(path);
      if (one) {
        if (req.method !== 'GET')
          return send(405, { message: 'Method not allowed.' }, { allow: 'GET' });
        return messageState(decodeURIComponentSafe(one[1]));
      }
      return notFound();
    }

    function refuseUnauthorized() {
      if (authorized(req.headers.authorization, expected)) return false;
      send(401, { message: 'Invalid authentication credentials' });
      return true;
    }

    /** Plays a fault that ends the exchange; true when the exchange is over. */
    function playFault(fault) {
      switch (fault?.kind) {
        case '401':
          send(401, { message: 'Invalid authentication credentials' });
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
      if (refuseUnauthorized()) return undefined;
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

    function messageState(id) {
      if (refuseUnauthorized()) return undefined;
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
            ...CORS_HEADERS,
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
      if (req.method !== 'POST')
        return send(405, { message: 'Method not allowed.' }, { allow: 'POST' });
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
      if (req.method === 'GET') return send(200, switches.describe());
      if (req.method !== 'POST')
        return send(405, { message: 'Method not allowed.' }, { allow: 'GET, POST' });
      // JSON only: a page elsewhere cannot send it without a preflight, which this path refuses.
      if (!String(req.headers['content-type'] ?? '').startsWith('application/json')) {
        return send(415, { message: 'Send the switches as application/json.' });
      }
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

function readBody(req) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    let done = false;
    req.on('data', (chunk) => {
      if (done) return;
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        done = true;
        reject(Object.assign(new Error('too large'), { code: 'TOO_LARGE' }));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!done) resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', (error) => {
      if (!done) reject(error);
    });
  });
}
