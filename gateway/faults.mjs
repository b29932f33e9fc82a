// Fault switches: "<kind>[@send|@status|@queues]". Without a scope a fault hits every
// exchange (the queues: reading and confirming replies and delivery reports).
//   401, 500      answer that status
//   429           answer 429 with Retry-After: 2520 (42 minutes)
//   garbage       answer 2xx with a body that is not JSON
//   stall         never answer (past the client's connect timeout)
//   stall-body    send the headers, then never the rest of the body (receive timeout)
//   status=<word> report <word> as the message's state (state reads only)
//   no-messages   answer a send with {} ; empty-list: with {"messages":[]}
//   no-id         the last message of a send answer has no message_id
//   no-status     the state read (or the send answer's last message) has no status
const KINDS = new Set([
  '401',
  '429',
  '500',
  'garbage',
  'stall',
  'stall-body',
  'no-messages',
  'empty-list',
  'no-id',
  'no-status',
]);
const SCOPES = new Set(['all', 'send', 'status', 'queues']);

export function parseFault(text) {
  if (typeof text !== 'string')
    throw new Error(`a fault must be text, got ${JSON.stringify(text)}`);
  const at = text.lastIndexOf('@');
  const body = at >= 0 ? text.slice(0, at) : text;
  let scope = at >= 0 ? text.slice(at + 1) : 'all';
  if (!SCOPES.has(scope)) throw new Error(`unknown fault scope "${scope}" in "${text}"`);
  if (body.startsWith('status=')) {
    const word = body.slice('status='.length);
    if (!word) throw new Error(`"${text}" needs a status word`);
    if (scope === 'all') scope = 'status';
    return { text, kind: 'status', word, scope };
  }
  if (!KINDS.has(body)) throw new Error(`unknown fault "${text}"`);
  return { text, kind: body, scope };
}

export function parseFaultList(list) {
  if (!Array.isArray(list)) throw new Error('faults must be a list');
  return list.filter((f) => f !== '' && f !== 'none').map(parseFault);
}

/** { suffix: fault } or "suffix=fault,suffix=fault" into [suffix, fault] pairs. */
export function parseNumberFaults(table) {
  const entries =
    typeof table === 'string'
      ? table
          .split(',')
          .map((pair) => pair.trim())
          .filter(Boolean)
          .map((pair) => {
            const eq = pair.indexOf('=');
            if (eq <= 0) throw new Error(`"${pair}" is not suffix=fault`);
            return [pair.slice(0, eq), pair.slice(eq + 1)];
          })
      : Object.entries(table ?? {});
  return new Map(
    entries.map(([suffix, fault]) => {
      if (!/^\d+$/.test(suffix)) throw new Error(`number suffix "${suffix}" must be digits`);
      return [suffix, parseFault(fault)];
    }),
  );
}

export const DEFAULT_DELIVER_AFTER_MS = 1000;

// Numbers ending in these digits misbehave unless a table of one's own is configured, so that
// every outcome of a send can be produced from the app itself.
export const DEFAULT_NUMBER_FAULTS = {
  '000401': '401',
  '000500': '500',
  '000502': '500@status',
  '000222': 'garbage',
  '000333': 'status=rejected',
  '000777': 'stall',
};

/** Milliseconds, 0 or more, as a number or as digits (from the command line or environment). */
export function parseDelay(value) {
  const ms = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) {
    throw new Error(
      `deliverAfterMs must be a number of ms, 0 or more, got ${JSON.stringify(value)}`,
    );
  }
  return ms;
}

const SWITCH_KEYS = ['faults', 'numberFaults', 'deliverAfterMs'];

/**
 * The one check of the switches, for the start options and for every change at runtime:
 * the switches `next` names, parsed; throws at the first bad one, so nothing half applies.
 */
export function parseSwitches(next) {
  if (typeof next !== 'object' || next === null || Array.isArray(next)) {
    throw new Error('the switches must be an object');
  }
  const unknown = Object.keys(next).find((key) => !SWITCH_KEYS.includes(key));
  if (unknown !== undefined) throw new Error(`unknown switch "${unknown}"`);
  const parsed = {};
  if ('faults' in next) parsed.faults = parseFaultList(next.faults ?? []);
  if ('numberFaults' in next) parsed.numberFaults = parseNumberFaults(next.numberFaults ?? {});
  if ('deliverAfterMs' in next) parsed.deliverAfterMs = parseDelay(next.deliverAfterMs);
  return parsed;
}

/** The switches in force: { set(next), describe(), faultFor(exchange, numbers), statusOf(record) }. */
export function createSwitches(initial) {
  const state = {
    deliverAfterMs: DEFAULT_DELIVER_AFTER_MS,
    faults: [],
    numberFaults: new Map(),
    ...parseSwitches(initial),
  };
  return {
    set(next) {
      Object.assign(state, parseSwitches(next));
    },
    describe() {
      return {
        deliverAfterMs: state.deliverAfterMs,
        faults: state.faults.map((f) => f.text),
        numberFaults: Object.fromEntries(
          [...state.numberFaults].map(([suffix, f]) => [suffix, f.text]),
        ),
      };
    },
    /**
     * The fault in force for one exchange: a start/runtime switch first, then the numbers; only
     * of the given `kinds` when a set of them is given.
     */
    faultFor(exchange, numbers, kinds) {
      const applies = (fault) =>
        fault &&
        (fault.scope === 'all' || fault.scope === exchange) &&
        (kinds === undefined || kinds.has(fault.kind));
      const global = state.faults.find(applies);
      if (global) return global;
      for (const number of numbers) {
        for (const [suffix, fault] of state.numberFaults) {
          if (typeof number === 'string' && number.endsWith(suffix) && applies(fault)) return fault;
        }
      }
      return undefined;
    },
    /**
     * The status a message ends in, which its delivery reports end with: a status switch in
     * force for it, else "delivered".
     */
    finalStatusOf(record) {
      const isStatus = (fault) => fault.kind === 'status';
      const global = state.faults.find(isStatus);
      if (global) return global.word;
      const number = record.destination_number;
      for (const [suffix, fault] of state.numberFaults) {
        if (isStatus(fault) && typeof number === 'string' && number.endsWith(suffix)) {
          return fault.word;
        }
      }
      return 'delivered';
    },
    get deliverAfterMs() {
      return state.deliverAfterMs;
    },
    /** "queued" until the delivery delay has passed since the message was accepted. */
    statusOf(record) {
      const elapsed = Date.now() - Date.parse(record.accepted_at);
      return elapsed >= state.deliverAfterMs ? 'delivered' : 'queued';
    },
  };
}
