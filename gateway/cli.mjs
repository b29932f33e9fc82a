// The gateway's command line: `node gateway/server.mjs [options]` (see gateway/README.md).
import { networkInterfaces } from 'node:os';
import { parseArgs } from 'node:util';

import { parseSwitches } from './faults.mjs';
import { isLoopback } from './loopback.mjs';
import { DEFAULT_PORT, HOST, startGateway } from './server.mjs';
import { parseMaxQueued } from './queues.mjs';
import { parseMaxMessages } from './store.mjs';

/**
 * Printed as it stands by --help. The defaults are written out here rather than read from the
 * constants, so a changed default has to be changed here too.
 */
export const USAGE = `Usage: npm run gateway -- [options]   (or node gateway/server.mjs [options])

The local SMS gateway (see gateway/README.md).

Options:
  --port <n>                    port to listen on (GATEWAY_PORT, or 8787); 0 picks a free one
  --host <address>              address to listen on (127.0.0.1); 0.0.0.0 for every address
  --fault <f>                   a fault for every exchange, repeatable (GATEWAY_FAULTS)
  --number-fault <suffix>=<f>   a fault for numbers ending in <suffix>, repeatable
                                (GATEWAY_NUMBER_FAULTS; replaces the development table)
  --deliver-after <ms>          "queued" until then, "delivered" after (GATEWAY_DELIVER_AFTER_MS, or 1000)
  --data <file>                 where messages are kept (GATEWAY_DATA_FILE, or gateway/data/messages.jsonl)
  --max-messages <n>            how many messages to keep, the oldest dropped first
                                (GATEWAY_MAX_MESSAGES, or 10000)
  --max-queued <n>              how many unconfirmed replies, and as many delivery reports, to
                                keep, the oldest dropped first (GATEWAY_MAX_QUEUED, or 50000)
  --exit-with-stdin             stop when standard input closes
  -h, --help                    print this and exit

Faults: 401, 500, garbage, stall, stall-body, status=<word>, no-messages, empty-list, no-id,
no-status; each may end in @send, @status or @queues.
`;

/**
 * Numbers are declared as strings because parseArgs knows only strings and booleans; they are
 * converted later. Options with a value have no default here, so undefined means "not given". A
 * `multiple` option gathers its uses into an array.
 */
const OPTIONS = {
  port: { type: 'string' },
  host: { type: 'string' },
  fault: { type: 'string', multiple: true },
  'number-fault': { type: 'string', multiple: true },
  'deliver-after': { type: 'string' },
  data: { type: 'string' },
  'max-messages': { type: 'string' },
  'max-queued': { type: 'string' },
  'exit-with-stdin': { type: 'boolean', default: false },
  help: { type: 'boolean', short: 'h', default: false },
};

/**
 * Takes text or a number. The digits test is needed because Number alone is too lenient: it turns
 * "" into 0 and "1e3" into 1000. Surrounding spaces are allowed, so " 8787 " gives 8787.
 */
function parsePort(text) {
  const port = Number(text);
  if (!/^\d+$/.test(String(text).trim()) || port > 65535) {
    throw new Error(`the port must be a number from 0 to 65535, got "${text}"`);
  }
  return port;
}

/** The start options of the arguments; throws on an unknown option or a bad value. */
export function parseCommandLine(argv) {
  // Strict parsing also refuses stray words that belong to no option.
  const { values } = parseArgs({ args: argv, options: OPTIONS, strict: true });
  // Holds just the options that were given, leaving the others for startGateway to settle.
  const options = {};
  if (values.port !== undefined) options.port = parsePort(values.port);
  if (values.host !== undefined) options.host = values.host;
  if (values.data !== undefined) options.dataFile = values.data;
  if (values['max-messages'] !== undefined) {
    options.maxMessages = parseMaxMessages(values['max-messages']);
  }
  if (values['max-queued'] !== undefined) {
    options.maxQueued = parseMaxQueued(values['max-queued']);
  }
  // Kept apart from `options` because parseSwitches throws on any key that is not a switch, such
  // as `port`.
  const switches = {};
  if (values.fault) switches.faults = values.fault;
  if (values['number-fault']) {
    // If a suffix is given twice, the later fault replaces the earlier one.
    switches.numberFaults = Object.fromEntries(
      values['number-fault'].map((pair) => {
        // Splits at the first "=" only, since a fault may hold another: "570302=status=rejected"
        // gives the suffix 570302 and the fault "status=rejected". An empty suffix gets past this
        // test but is refused by parseSwitches.
        const eq = pair.indexOf('=');
        if (eq < 0) throw new Error(`--number-fault takes <suffix>=<fault>, got "${pair}"`);
        return [pair.slice(0, eq), pair.slice(eq + 1)];
      }),
    );
  }
  if (values['deliver-after'] !== undefined) switches.deliverAfterMs = values['deliver-after'];
  parseSwitches(switches); // a typo stops the start, before anything listens
  // The switches are handed on as they were typed; the parsed result of the check above is not
  // kept.
  return {
    options: { ...options, ...switches },
    exitWithStdin: values['exit-with-stdin'],
    help: values.help,
  };
}

/** The addresses a phone on this network can use, when bound to every address. */
function networkAddresses(host, port) {
  // Bound to one particular address there is nothing to list.
  if (host !== '0.0.0.0' && host !== '::') return [];
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => `http://${a.address}:${port}`);
}

/**
 * Exits with 2 for a bad option or port, 1 when the gateway can't start, and 0 after --help or an
 * orderly stop.
 */
export async function main(argv) {
  let options;
  let exitWithStdin;
  try {
    let help;
    ({ options, exitWithStdin, help } = parseCommandLine(argv));
    if (help) {
      process.stdout.write(USAGE);
      process.exit(0);
    }
    // The command line wins over GATEWAY_PORT, which wins over the default. A port of 0 is kept,
    // because ??= replaces only null and undefined; an empty GATEWAY_PORT is refused, not
    // defaulted. Being inside the try, a bad value is reported like a bad option.
    options.port ??= parsePort(process.env.GATEWAY_PORT ?? DEFAULT_PORT);
  } catch (error) {
    console.error(`gateway: ${error.message}`);
    process.exit(2);
  }
  let gateway;
  try {
    gateway = await startGateway(options);
  } catch (error) {
    // A taken port gets its own message, because the person can cure it with another --port.
    if (error?.code === 'EADDRINUSE') {
      console.error(
        `gateway: port ${options.port} on ${options.host ?? HOST} is already in use; choose another with --port <n>.`,
      );
    } else {
      console.error(`gateway: could not start: ${error?.message ?? error}`);
    }
    process.exit(1);
  }
  // Shows the gateway's own URL rather than the requested port, which may be 0 and so not the one
  // in use.
  console.log(`Local SMS gateway on ${gateway.url} (inbox page: ${gateway.url}/)`);
  // Without --host there is no warning, as the default address is 127.0.0.1.
  if (options.host !== undefined && !isLoopback(options.host)) {
    const addresses = networkAddresses(options.host, gateway.port);
    console.warn(
      `gateway: listening on ${options.host}, so it is reachable from the network: anyone who ` +
        'can reach this computer can send texts with its credentials. The inbox page and the ' +
        'switches still answer only on this computer.' +
        (addresses.length ? ` Phones on this network: ${addresses.join(', ')}` : ''),
    );
  }
  // Exits only once the gateway has finished closing. With handlers set, Node no longer ends by
  // itself on these signals, so the exit has to be explicit.
  const stop = async () => {
    await gateway.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  if (exitWithStdin) {
    // Started by a test runner: go when it goes, even if it was killed before stopping us.
    process.stdin.on('end', stop);
    process.stdin.on('error', stop);
    // A stream that nobody reads never reaches its end, so the input is read and discarded to let
    // "end" fire.
    process.stdin.resume();
  }
}
