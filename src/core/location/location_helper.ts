// The map link of a "not OK" update: a public web map searched at the current position.
import { config } from '@/config';
import { LocationPermission, PermissionStatus } from '@/core/utils/permissions/permissions';
import { locationService } from '@/platform/location/location_service';

export const MAP_SEARCH_PATH = '/maps/search/?api=1&query=';

/**
 * The shortest text that reads back to the same double, always with a point and a digit after
 * it, never in exponent form: -37 gives "-37.0", 1e-7 gives "0.0000001".
 */
export function formatCoordinate(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`not a coordinate: ${value}`);
  if (Object.is(value, -0)) return '-0.0';
  let text = String(value);
  const e = text.indexOf('e');
  if (e >= 0) text = expandExponent(text.slice(0, e), Number(text.slice(e + 1)));
  return text.includes('.') ? text : text + '.0';
}

/** "-1.5" with exponent -7 gives "-0.00000015"; with exponent 22 "-15000000000000000000000". */
function expandExponent(mantissa: string, exponent: number): string {
  const negative = mantissa.startsWith('-');
  const unsigned = negative ? mantissa.slice(1) : mantissa;
  const point = unsigned.indexOf('.');
  const digits = unsigned.replace('.', '');
  const pointAt = (point < 0 ? unsigned.length : point) + exponent;
  let plain: string;
  if (pointAt <= 0) plain = '0.' + '0'.repeat(-pointAt) + digits;
  else if (pointAt >= digits.length) plain = digits + '0'.repeat(pointAt - digits.length);
  else plain = digits.slice(0, pointAt) + '.' + digits.slice(pointAt);
  return (negative ? '-' : '') + plain;
}

export function mapLink(
  latitude: number,
  longitude: number,
  mapSearchUrl: string = config.mapSearchUrl,
): string {
  return `${mapSearchUrl}${MAP_SEARCH_PATH}${formatCoordinate(latitude)},${formatCoordinate(longitude)}`;
}

/** The longest wait for a fresh position: past it the last known one may serve instead. */
export const POSITION_TIMEOUT_MS = 10_000;
/** The oldest last-known position worth sending. */
export const LAST_KNOWN_MAX_AGE_MS = 10 * 60_000;
/** The platform answers from what it holds; this only keeps a stuck answer from holding the alert. */
const LAST_KNOWN_WAIT_MS = 2_000;

/** Where the person is, as far as the phone can tell. */
export type FoundLocation =
  | { kind: 'current'; link: string }
  /** A position the platform held, `minutesAgo` whole minutes old (at least 1). */
  | { kind: 'lastKnown'; link: string; minutesAgo: number }
  | { kind: 'unavailable' };

export type LocationKind = FoundLocation['kind'];

/** Whole minutes since `takenAt`, rounded down, at least 1 (also for a clock a little behind). */
export function minutesAgo(takenAt: number, now: number): number {
  return Math.max(1, Math.floor((now - takenAt) / 60_000));
}

export class LocationHelper {
  constructor(
    private readonly mapSearchUrl: string = config.mapSearchUrl,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * A fresh high-accuracy position first; only when none comes within 10 s, the platform's
   * last known one if it is at most 10 minutes old; else unavailable. No permission: unavailable.
   */
  async findLocation(): Promise<FoundLocation> {
    if ((await LocationPermission()) !== PermissionStatus.granted) return { kind: 'unavailable' };
    const service = locationService();
    const fresh = await withinTime(
      service.currentPosition({ timeoutMs: POSITION_TIMEOUT_MS }),
      POSITION_TIMEOUT_MS,
    ).catch(() => undefined);
    if (fresh) return { kind: 'current', link: this.link(fresh) };

    const held = await withinTime(
      service.lastKnownPosition({ maxAgeMs: LAST_KNOWN_MAX_AGE_MS }),
      LAST_KNOWN_WAIT_MS,
    ).catch(() => undefined);
    // The platform is asked for a young enough one, but its own clock may differ: check again.
    if (!held || this.now() - held.takenAt > LAST_KNOWN_MAX_AGE_MS) return { kind: 'unavailable' };
    return {
      kind: 'lastKnown',
      link: this.link(held),
      minutesAgo: minutesAgo(held.takenAt, this.now()),
    };
  }

  /** The map link of `findLocation`, or nothing without permission or position. */
  async currentLocation(): Promise<string | undefined> {
    const found = await this.findLocation();
    return found.kind === 'unavailable' ? undefined : found.link;
  }

  private link({ latitude, longitude }: { latitude: number; longitude: number }): string {
    return mapLink(latitude, longitude, this.mapSearchUrl);
  }
}

/**
 * The promise's value, or nothing once `ms` have passed: indoors or with the location service
 * off a fix may never come, and the crew must still be texted.
 */
function withinTime<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}
