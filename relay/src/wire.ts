// A message as the app reads it: all fifteen keys, absent ones null, "message_flags" a list.
import { WIRE_KEYS } from '../../src/shared/wire_keys';

export { WIRE_KEYS };

export function wireMessage(from: Record<string, unknown>): Record<string, unknown> {
  const message: Record<string, unknown> = {};
  for (const key of WIRE_KEYS) message[key] = from[key] ?? null;
  if (!Array.isArray(message.message_flags)) message.message_flags = [];
  return message;
}
