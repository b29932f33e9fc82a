// What the safety options add to a send: who was not texted, each contact's delivery, and the
// phone's own messaging app as a way out.
import { type SafetyTexts } from '@/core/safety/texts/safety_texts';
import { reportError } from '@/platform/crash_reporting/crash_reporting';
import { phoneSms } from '@/platform/phone_sms/phone_sms';

import { deliveryGroup, type DeliveryGroup } from './delivery';

/** "Not sent to: a, b" for the members left out, by name or else number; none when all were texted. */
export function notSentToLines(leftOut: readonly string[], t: SafetyTexts): string[] {
  return leftOut.length > 0 ? [t.not_sent_to + leftOut.join(', ')] : [];
}

/**
 * The batch as a whole: mixed when some reached the crew (delivered or under way) and some did
 * not (not delivered, or left out). A state that could not be read counts as under way, since
 * the gateway took the message.
 */
export function batchGroup(
  states: readonly (string | undefined)[],
  leftOut: number,
): DeliveryGroup | 'mixed' {
  const groups = states.map(deliveryGroup);
  const failed = groups.filter((g) => g === 'notDelivered').length;
  if (failed + leftOut > 0) return failed < groups.length ? 'mixed' : 'notDelivered';
  return groups.every((g) => g === 'delivered') ? 'delivered' : 'onItsWay';
}

/** "<name or number> - <state>" for every member texted, in crew order. */
export function eachContactLines(
  labels: readonly string[],
  states: readonly (string | undefined)[],
  t: SafetyTexts,
): string[] {
  const stateText: Record<DeliveryGroup, string> = {
    delivered: t.delivery_delivered,
    onItsWay: t.delivery_on_its_way,
    notDelivered: t.delivery_not_delivered,
  };
  return labels.map((label, i) => {
    const word = states[i];
    return `${label} - ${word === undefined ? t.delivery_not_known : stateText[deliveryGroup(word)]}`;
  });
}

/**
 * Every message's state word side by side, in batch order; undefined where a read fails or a
 * message has no id.
 */
export function readEachState(
  ids: readonly (string | undefined)[],
  read: (id: string) => Promise<{ status?: string | null }>,
): Promise<(string | undefined)[]> {
  return Promise.all(
    ids.map(async (id) => {
      if (id === undefined) return undefined;
      try {
        return (await read(id)).status?.toLowerCase() ?? undefined;
      } catch {
        return undefined;
      }
    }),
  );
}

/**
 * Where the phone can text: opens the messaging app with the same text to every crew number
 * (also those the gateway cannot take). Undefined otherwise. The outcome decides whether it is
 * offered at all.
 */
export async function textFromPhone(
  numbers: readonly string[],
  text: string,
): Promise<(() => void) | undefined> {
  const phone = phoneSms();
  if (!(await phone.canSend().catch(() => false))) return undefined;
  return () => {
    phone.compose(numbers, text).catch(reportError);
  };
}
