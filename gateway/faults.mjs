// Fault switches: "<kind>[@send|@status]". Without a scope a fault hits both exchanges.
//   401, 500      answer that status
//   garbage       answer 2xx with a body that is not JSON
//   stall         never answer (past the client's connect timeout)
//   stall-body    send the headers, then never the rest of the body (receive timeout)
//   status=<word> report <word> as the message's state (state reads only)
//   no-messages   answer a send with {} ; empty-list: with {"messages":[]}
//   no-id         the last message of a send answer has no message_id
//   no-status     the state read (or the send answer's last message) has no status
const KINDS = new Set([
  '401',
  '500',
  'garbage',
  'stall',
  'stall-body',
  'no-messages',
  'empty-list',
  'no-id',
  'no-status',
]);
const SCOPES = new Set(['all', 'send', 'status']);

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
