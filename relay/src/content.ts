// The only texts an install may send: the app's own forms. Each form is one anchored pattern
// without nested or overlapping repeats, so a match takes time linear in the text, and the text
// is bounded in length before any pattern sees it.
import { isValidName, NAME_SOURCE } from '../../src/shared/person_names';

export type MessageKind = 'status' | 'not_ok' | 'invitation';

/** An allowed text: its kind and the name it carries. */
export type Judged = { kind: MessageKind; name: string };

export type ContentForms = { mapSearchUrl: string; productWebsiteUrl: string };

// The shared name rule (words of any script joined by a space, hyphen or apostrophe), captured
// so the route can hold it to the crew's name; its length is checked once captured.
const NAME = `(${NAME_SOURCE})`;
// The app's map link: its search path, then latitude,longitude as plain decimals.
const MAP_SEARCH_PATH = '/maps/search/?api=1&query=';
const COORDINATE = '-?[0-9]{1,3}\\.[0-9]{1,30}';
const MAX_CONTENT = 400;

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/** The checker for one configuration: the kind and name of an allowed text, or undefined. */
export function contentGuard(forms: ContentForms): (content: string) => Judged | undefined {
  const link = `${escaped(forms.mapSearchUrl + MAP_SEARCH_PATH)}(${COORDINATE}),(${COORDINATE})`;
  const update = `^ORVI update from ${NAME}: `;
  const status = new RegExp(`${update}(?:I'm feeling good|Feeling average, Check in)$`, 'u');
  // Either may end with a line asking the crew to reply, or to say STOP (the relay's own
  // notice, which the app may also send).
  const notOk = new RegExp(
    `${update}I'm not OK - I need help! ` +
      `(?:Current location: (?:unavailable|${link})|Last known location \\([1-9][0-9]{0,2} min ago\\): ${link})` +
      `(?: Reply to let ${NAME} know you've seen this\\.)?$`,
    'u',
  );
  const invitation = new RegExp(
    `^👋 Hi! ${NAME} has added you as their support crew on Orvi💙 To find out more, visit: ` +
      `${escaped(forms.productWebsiteUrl)}(?: Reply STOP to opt out\\.)?$`,
    'u',
  );
  return (content) => {
    if (content.length > MAX_CONTENT) return undefined;
    const named = (kind: MessageKind, name: string) =>
      isValidName(name) ? { kind, name } : undefined;
    const plain = status.exec(content);
    if (plain) return named('status', plain[1]);
    const invited = invitation.exec(content);
    if (invited) return named('invitation', invited[1]);
    const match = notOk.exec(content);
    if (!match) return undefined;
    // The line asking for a reply names the same person as the update.
    if (match[6] !== undefined && match[6] !== match[1]) return undefined;
    const [latitude, longitude] = [match[2] ?? match[4], match[3] ?? match[5]].map(Number);
    if (latitude === undefined || Number.isNaN(latitude)) return named('not_ok', match[1]); // "unavailable"
    return Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180
      ? named('not_ok', match[1])
      : undefined;
  };
}
