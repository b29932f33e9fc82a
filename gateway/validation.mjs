// The checks the real gateway makes on a batch; each problem names the message and field.
// A number is judged by the app's own number rules, so the two never disagree.
import { isTextable } from '../src/shared/phone_numbers.js';

export const MAX_MESSAGES = 100;
export const MAX_METADATA = 10;
const MAX_METADATA_KEY = 100;
const MAX_METADATA_VALUE = 256;
/** The most ids one confirmation takes. */
export const MAX_CONFIRM = 100;
/**
 * Either letter case passes, and the version and variant digits are not checked: 32 hex digits
 * grouped 8-4-4-4-12 are enough.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * typeof also gives 'object' for null and for arrays, so both have to be ruled out separately.
 */
const isObject = (v) => typeof v === 'object' && v !== null && !Array.isArray(v);

/** At most 10 pairs of text, keys up to 100 and values up to 256 characters. */
function metadataProblems(metadata, at) {
  // Null counts as absent here, whereas validateBatch accepts only undefined as absent for
  // delivery_report and format.
  if (metadata === undefined || metadata === null) return [];
  if (!isObject(metadata)) return [`${at}: must be an object of text pairs`];
  const entries = Object.entries(metadata);
  // Returning before the loop keeps the answer to one problem however many pairs were sent.
  if (entries.length > MAX_METADATA) return [`${at}: must hold at most ${MAX_METADATA} pairs`];
  const problems = [];
  for (const [key, value] of entries) {
    // Spreading a string splits it by code point, so 👋 counts as 1 where .length would give 2.
    const length = [...key].length;
    // A key of the wrong length is not repeated in the problem, and its value goes unchecked.
    if (length < 1 || length > MAX_METADATA_KEY) {
      problems.push(`${at}: keys must be 1 to ${MAX_METADATA_KEY} characters`);
    } else if (typeof value !== 'string') {
      problems.push(`${at}/${key}: must be text`);
    } else if ([...value].length > MAX_METADATA_VALUE) {
      problems.push(`${at}/${key}: must be at most ${MAX_METADATA_VALUE} characters`);
    }
  }
  return problems;
}

/** A confirmation: `{"<idsKey>": [1 to 100 ids]}`; ids are UUIDs. */
export function validateConfirm(body, idsKey) {
  if (!isObject(body)) return ['/: must be an object'];
  const ids = body[idsKey];
  if (!Array.isArray(ids)) return [`/${idsKey}: is required and must be an array`];
  if (ids.length === 0) return [`/${idsKey}: must hold at least 1 id`];
  if (ids.length > MAX_CONFIRM) return [`/${idsKey}: must hold at most ${MAX_CONFIRM} ids`];
  // Only the first bad id is reported: two good ids followed by "x" and "y" give index 2 alone.
  // With none bad, findIndex gives -1, so index 0 must still count as found.
  const bad = ids.findIndex((id) => typeof id !== 'string' || !UUID.test(id));
  return bad >= 0 ? [`/${idsKey}/${bad}: must be an id`] : [];
}

/** A reply made here: `{"message_id", "content"}` with content 1 to 5000 characters. */
export function validateReply(body) {
  if (!isObject(body)) return ['/: must be an object'];
  const problems = [];
  if (typeof body.message_id !== 'string' || body.message_id === '') {
    problems.push('/message_id: is required and must be text');
  }
  if (typeof body.content !== 'string') problems.push('/content: is required and must be text');
  else {
    const length = [...body.content].length;
    // trim() serves only the blank test, which also catches empty content; the length includes any
    // spaces around the text.
    if (body.content.trim() === '' || length > 5000) {
      problems.push('/content: must be 1 to 5000 characters, not only spaces');
    }
  }
  return problems;
}
const FORMATS = new Set(['SMS', 'MMS', 'TTS']);

/**
 * Returns the problems found; an empty array means the batch passes. A wrong outer shape ends the
 * check with one problem, while faults inside messages are gathered, so one answer can cover
 * several messages and fields.
 */
export function validateBatch(body) {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return ['/: must be an object'];
  const list = body.messages;
  if (!Array.isArray(list)) return ['/messages: is required and must be an array'];
  if (list.length === 0) return ['/messages: must hold at least 1 message'];
  if (list.length > MAX_MESSAGES) return [`/messages: must hold at most ${MAX_MESSAGES} messages`];
  const problems = [];
  list.forEach((m, i) => {
    const at = `/messages/${i}`;
    if (typeof m !== 'object' || m === null || Array.isArray(m)) {
      problems.push(`${at}: must be an object`);
      // This leaves only the callback for this message; forEach goes on to the next.
      return;
    }
    if (typeof m.content !== 'string') problems.push(`${at}/content: is required and must be text`);
    else {
      const length = [...m.content].length;
      if (length < 1 || length > 5000) problems.push(`${at}/content: must be 1 to 5000 characters`);
    }
    if (typeof m.destination_number !== 'string') {
      problems.push(`${at}/destination_number: is required and must be text`);
    } else if (!isTextable(m.destination_number)) {
      problems.push(`${at}/destination_number: must be a valid phone number in E.164 form`);
    }
    if (m.delivery_report !== undefined && typeof m.delivery_report !== 'boolean') {
      problems.push(`${at}/delivery_report: must be a boolean`);
    }
    // The match is exact, so 'sms' is refused, and so is null.
    if (m.format !== undefined && !FORMATS.has(m.format))
      problems.push(`${at}/format: must be SMS, MMS or TTS`);
    problems.push(...metadataProblems(m.metadata, `${at}/metadata`));
  });
  return problems;
}
