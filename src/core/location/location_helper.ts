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

/** The longest wait for a position: past it the update goes out without a link. */
export const POSITION_TIMEOUT_MS = 10_000;
/** A position the platform already holds serves at once up to this age. */
export const RECENT_POSITION_MS = 2 * 60_000;

export class LocationHelper {
  constructor(private readonly mapSearchUrl: string = config.mapSearchUrl) {}

  /** The map link at the current position, or nothing without permission or position. */
  async currentLocation(): Promise<string | undefined> {
    if ((await LocationPermission()) !== PermissionStatus.granted) return undefined;
    const position = await withinTime(
      locationService().currentPosition({
        timeoutMs: POSITION_TIMEOUT_MS,
        maxAgeMs: RECENT_POSITION_MS,
      }),
      POSITION_TIMEOUT_MS,
    ).catch(() => undefined);
    if (!position) return undefined;
    return mapLink(position.latitude, position.longitude, this.mapSearchUrl);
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
