// A message as the app reads it: all fifteen keys, absent ones null, "message_flags" a list.
export const WIRE_KEYS = [
  'callback_url',
  'delivery_report',
  'destination_number',
  'format',
  'message_expiry_timestamp',
  'message_flags',
  'message_id',
  'metadata',
  'scheduled',
  'status',
  'content',
  'source_number',
  'rich_link',
  'media',
  'subject',
] as const;

export function wireMessage(from: Record<string, unknown>): Record<string, unknown> {
  const message: Record<string, unknown> = {};
  for (const key of WIRE_KEYS) message[key] = from[key] ?? null;
  if (!Array.isArray(message.message_flags)) message.message_flags = [];
  return message;
}
