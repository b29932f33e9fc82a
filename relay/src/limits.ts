// Every limit of the relay as one list of typed rules: what it counts, over whom, in which
// window, its default cap and the setting that changes it. settings.ts reads each rule's
// setting; the ledger hands the message rules, as named values, to the store function that
// checks them all under one set of locks (relay_reserve_v2 in db/migrations.ts), which knows no
// rule by name. A new limit on messages is one entry here.

/** What a row of the ledger is: the app's three texts, the relay's own alert, and its
 * confirmation of an opt-out or opt-in. */
export type LedgerKind = 'status' | 'not_ok' | 'invitation' | 'check_in_alert' | 'opt_notice';

export type LimitRule = {
  /** Its key in `settings.limits`. */
  name: string;
  /** The environment setting of its cap. */
  setting: string;
  /** Messages (of these kinds), billed parts (of these kinds), or things of other modules. */
  counts:
    | { unit: 'messages' | 'parts'; kinds: readonly LedgerKind[] }
    | { unit: 'installs' | 'new crew numbers' | 'check-in alerts' | 'timer arms' };
  /** Whose count: one install's, one number's across installs, one source's, the relay's. */
  scope: 'install' | 'destination' | 'address' | 'network' | 'relay';
  window: 'hour' | 'day';
  cap: number;
  /**
   * Kinds the rule counts but never refuses. On a number's count: only from an install whose
   * crew has held that number a day or more (a stranger who adds it cannot use up the real
   * crew's allowance). On the relay's: always (every text goes to a current crew).
   */
  spares?: readonly LedgerKind[];
  /** The refusal names it: "the limit of <what> is reached". */
  what: string;
  /**
   * With ATTESTATION=on, an install that has not proved itself gets half this cap (rounded
   * down, at least 1). Never on "not OK", alerts or the crew.
   */
  halvedUnattested?: true;
};

const APP_CAPPED = ['status', 'invitation'] as const;

export const LIMIT_RULES = [
  {
    name: 'installPerHour',
    setting: 'LIMIT_INSTALL_PER_HOUR',
    counts: { unit: 'messages', kinds: APP_CAPPED },
    scope: 'install',
    window: 'hour',
    cap: 20,
    what: 'messages an hour from this install',
    halvedUnattested: true,
  },
  {
    name: 'installPerDay',
    setting: 'LIMIT_INSTALL_PER_DAY',
    counts: { unit: 'messages', kinds: APP_CAPPED },
    scope: 'install',
    window: 'day',
    cap: 60,
    what: 'messages a day from this install',
    halvedUnattested: true,
  },
  {
    name: 'notOkPerHour',
    setting: 'LIMIT_NOT_OK_PER_HOUR',
    counts: { unit: 'messages', kinds: ['not_ok'] },
    scope: 'install',
    window: 'hour',
    cap: 30,
    what: '"not OK" updates an hour from this install',
  },
  {
    name: 'notOkPerDay',
    setting: 'LIMIT_NOT_OK_PER_DAY',
    counts: { unit: 'messages', kinds: ['not_ok'] },
    scope: 'install',
    window: 'day',
    cap: 60,
    what: '"not OK" updates a day from this install',
  },
  {
    name: 'destinationPerHour',
    setting: 'LIMIT_DESTINATION_PER_HOUR',
    counts: { unit: 'messages', kinds: ['status', 'invitation', 'check_in_alert'] },
    scope: 'destination',
    window: 'hour',
    cap: 10,
    spares: ['check_in_alert'],
    what: 'messages an hour to one number',
  },
  {
    name: 'notOkDestinationPerHour',
    setting: 'LIMIT_NOT_OK_DESTINATION_PER_HOUR',
    counts: { unit: 'messages', kinds: ['not_ok'] },
    scope: 'destination',
    window: 'hour',
    cap: 30,
    spares: ['not_ok'],
    what: '"not OK" updates an hour to one number',
  },
  {
    name: 'relayPerDay',
    setting: 'LIMIT_RELAY_PER_DAY',
    // A confirmation of an opt-out or opt-in counts here but no rule refuses it: it is the
    // one text an opted-out number gets, at most one a day per number and install, and is
    // written straight to the ledger (answers/notices.ts), never through relay_reserve_v2.
    counts: {
      unit: 'parts',
      kinds: ['status', 'invitation', 'not_ok', 'check_in_alert', 'opt_notice'],
    },
    scope: 'relay',
    window: 'day',
    cap: 20_000,
    spares: ['not_ok', 'check_in_alert', 'opt_notice'],
    what: 'texts a day from this relay',
  },
  {
    name: 'newDestinationsPerDay',
    setting: 'LIMIT_NEW_DESTINATIONS_PER_DAY',
    counts: { unit: 'new crew numbers' },
    scope: 'install',
    window: 'day',
    cap: 6,
    what: 'numbers new to the crew a day',
  },
  // New installs. A network is an IPv4 address or an IPv6 /64 (networkOf). Past the relay's
  // count a new install is not refused but restricted for a window ("not OK" and alerts only).
  {
    name: 'installsPerAddressPerHour',
    setting: 'LIMIT_INSTALLS_PER_ADDRESS_PER_HOUR',
    counts: { unit: 'installs' },
    scope: 'network',
    window: 'hour',
    cap: 10,
    what: 'new installs an hour from this network',
  },
  {
    name: 'installsPerNetworkPerDay',
    setting: 'LIMIT_INSTALLS_PER_NETWORK_PER_DAY',
    counts: { unit: 'installs' },
    scope: 'network',
    window: 'day',
    cap: 20,
    what: 'new installs a day from this network',
  },
  {
    name: 'relayNewInstallsPerHour',
    setting: 'LIMIT_RELAY_NEW_INSTALLS_PER_HOUR',
    counts: { unit: 'installs' },
    scope: 'relay',
    window: 'hour',
    cap: 500,
    what: 'new installs an hour on this relay',
  },
  {
    // Only alerts of timers a PUT armed again after they fired: an alert that follows a status
    // update is never held.
    name: 'alertsPerDay',
    setting: 'LIMIT_ALERTS_PER_DAY',
    counts: { unit: 'check-in alerts' },
    scope: 'install',
    window: 'day',
    cap: 3,
    what: 'missed check-in alerts a day after re-arming',
  },
  {
    name: 'armsPerHour',
    setting: 'LIMIT_ARMS_PER_HOUR',
    counts: { unit: 'timer arms' },
    scope: 'install',
    window: 'hour',
    cap: 6,
    what: 'check-in timers armed again an hour after firing',
  },
] as const satisfies readonly LimitRule[];

export type LimitName = (typeof LIMIT_RULES)[number]['name'];

/** Each rule's cap, by name. */
export type Limits = Record<LimitName, number>;

export const DEFAULT_LIMITS = Object.fromEntries(
  LIMIT_RULES.map((rule) => [rule.name, rule.cap]),
) as Limits;

export const WINDOW_S = { hour: 3600, day: 86_400 } as const;

/** The caps an install gets: halved where a rule says so for one that has not proved itself. */
export function limitsFor(limits: Limits, unattested: boolean): Limits {
  if (!unattested) return limits;
  const reduced = { ...limits };
  for (const rule of LIMIT_RULES as readonly LimitRule[]) {
    const name = rule.name as LimitName;
    if (rule.halvedUnattested) reduced[name] = Math.max(1, Math.floor(limits[name] / 2));
  }
  return reduced;
}

/** The rules the ledger checks a batch against, with the caps in force, as the store takes
 * them. */
export function messageRules(limits: Limits) {
  return (LIMIT_RULES as readonly LimitRule[]).flatMap((rule) =>
    rule.counts.unit === 'messages' || rule.counts.unit === 'parts'
      ? [
          {
            name: rule.name,
            unit: rule.counts.unit,
            kinds: rule.counts.kinds,
            scope: rule.scope,
            window_s: WINDOW_S[rule.window],
            cap: limits[rule.name as LimitName],
            spares: rule.spares ?? [],
            what: rule.what,
          },
        ]
      : [],
  );
}

export function ruleNamed(name: string): LimitRule | undefined {
  return (LIMIT_RULES as readonly LimitRule[]).find((rule) => rule.name === name);
}

/** The Retry-After header's whole seconds for a wait, at least 1. */
export function retryAfterSeconds(waitMs: number): number {
  return Math.max(1, Math.ceil(waitMs / 1000));
}

// GSM 03.38: the basic set (one septet each) and its extension (an escape, then one more).
const GSM_BASIC =
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?' +
  '¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà';
const GSM_EXTENDED = '\f^{}\\[~]|€';
const GSM_SEPTETS = new Map<string, number>([
  ...[...GSM_BASIC].map((c) => [c, 1] as [string, number]),
  ...[...GSM_EXTENDED].map((c) => [c, 2] as [string, number]),
]);

/** Units of each character, and the units a single part and each part of a long text hold. */
function split(units: number[], single: number, each: number): number {
  const total = units.reduce((a, b) => a + b, 0);
  if (total <= single) return 1;
  // A character is never split between two parts.
  let parts = 1;
  let used = 0;
  for (const u of units) {
    if (used + u > each) {
      parts++;
      used = 0;
    }
    used += u;
  }
  return parts;
}

/** How many parts the gateway bills a text as: GSM-7 160 (153 each when longer), else UCS-2
 * 70 (67 each), counted in UTF-16 units. */
export function billedParts(text: string): number {
  const chars = [...text];
  if (chars.every((c) => GSM_SEPTETS.has(c))) {
    return split(
      chars.map((c) => GSM_SEPTETS.get(c)!),
      160,
      153,
    );
  }
  return split(
    chars.map((c) => c.length),
    70,
    67,
  );
}
