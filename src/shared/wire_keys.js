// The fifteen keys of a gateway message as the app's reader expects them, each answered (absent
// ones as null, "message_flags" as a list) by the local gateway and the relay alike. Plain
// CommonJS so that both Node servers take it as it is.
// @ts-check
'use strict';

const WIRE_KEYS = Object.freeze([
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
]);

module.exports = { WIRE_KEYS };
