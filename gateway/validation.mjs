// The checks the real gateway makes on a batch; each problem names the message and field.
// A number is judged by the app's own number rules, so the two never disagree.
import { isTextable } from '../src/shared/phone_numbers.js';

export const MAX_MESSAGES = 100;
const FORMATS = new Set(['SMS', 'MMS', 'TTS']);

/**
 * Gives a list of problems, empty when the batch may be accepted. A wrong overall shape returns at
 * once with that single problem, since there are no messages to walk; faults inside messages are
 * gathered, so one answer names them together. A second message with no content yields
 * "/messages/1/content: is required and must be text".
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
      return;
    }
    if (typeof m.content !== 'string') problems.push(`${at}/content: is required and must be text`);
    else {
      // Spreading counts code points, not UTF-16 units: an emoji that `.length` counts as 2 counts
      // as 1 here.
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
    // Absent passes but null does not, as for delivery_report; matching is exact, so "sms" is
    // refused.
    if (m.format !== undefined && !FORMATS.has(m.format))
      problems.push(`${at}/format: must be SMS, MMS or TTS`);
  });
  return problems;
}
