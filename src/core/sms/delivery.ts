// The gateway's state words in the three groups a person is told about, and the worst of a batch.

export const processingWords = ['enroute', 'scheduled', 'queued'];
export const deliveredWords = ['processed', 'submitted', 'delivered'];

export type DeliveryGroup = 'delivered' | 'onItsWay' | 'notDelivered';

/** A lower-case state word's group; no word (a read that failed) counts as on its way. */
export function deliveryGroup(word: string | undefined): DeliveryGroup {
  if (word === undefined || processingWords.includes(word)) return 'onItsWay';
  if (deliveredWords.includes(word)) return 'delivered';
  return 'notDelivered';
}

const badness: Record<DeliveryGroup, number> = { delivered: 0, onItsWay: 1, notDelivered: 2 };

/**
 * The word that stands for the worst state among the reads: the first word read in the worst
 * group, or "queued" when that group is on its way only through reads that failed.
 */
export function worstWord(words: readonly (string | undefined)[]): string {
  let worst: DeliveryGroup = 'delivered';
  for (const word of words) {
    const group = deliveryGroup(word);
    if (badness[group] > badness[worst]) worst = group;
  }
  return words.find((w) => w !== undefined && deliveryGroup(w) === worst) ?? 'queued';
}
