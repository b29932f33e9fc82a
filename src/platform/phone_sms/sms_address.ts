// The `sms:` address of the web build, which the browser hands to the device's messaging app.

/**
 * An `sms:` address for the numbers and the text. iOS reads the body after "&", the others
 * (RFC 5724) after "?".
 */
export function smsAddress(
  numbers: readonly string[],
  text: string,
  options: { ios?: boolean } = {},
): string {
  const to = numbers.map((n) => encodeURIComponent(n).replace(/%2B/g, '+')).join(',');
  return `sms:${to}${options.ios ? '&' : '?'}body=${encodeURIComponent(text)}`;
}
