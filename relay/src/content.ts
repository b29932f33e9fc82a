// The only texts an install may send: the app's own forms. Each form is one anchored pattern
// without nested or overlapping repeats, so a match takes time linear in the text, and the text
// is bounded in length before any pattern sees it.
export type MessageKind = 'status' | 'not_ok' | 'invitation';

export type ContentForms = { mapSearchUrl: string; productWebsiteUrl: string };

// The name screen keeps Latin letters only, at most 40.
const NAME = '[A-Za-z]{1,40}';
// The app's map link: its search path, then latitude,longitude as plain decimals.
const MAP_SEARCH_PATH = '/maps/search/?api=1&query=';
const COORDINATE = '-?[0-9]{1,3}\\.[0-9]{1,30}';
const MAX_CONTENT = 400;

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/** The checker for one configuration: the kind of an allowed text, or undefined. */
export function contentGuard(forms: ContentForms): (content: string) => MessageKind | undefined {
  const link = `${escaped(forms.mapSearchUrl + MAP_SEARCH_PATH)}(${COORDINATE}),(${COORDINATE})`;
  const update = `^ORVI update from ${NAME}: `;
  const status = new RegExp(`${update}(?:I'm feeling good|Feeling average, Check in)$`);
  const notOk = new RegExp(
    `${update}I'm not OK - I need help! ` +
      `(?:Current location: (?:unavailable|${link})|Last known location \\([1-9][0-9]{0,2} min ago\\): ${link})$`,
  );
  const invitation = new RegExp(
    `^👋 Hi! ${NAME} has added you as their support crew on Orvi💙 To find out more, visit: ` +
      `${escaped(forms.productWebsiteUrl)}$`,
  );
  return (content) => {
    if (content.length > MAX_CONTENT) return undefined;
    if (status.test(content)) return 'status';
    if (invitation.test(content)) return 'invitation';
    const match = notOk.exec(content);
    if (!match) return undefined;
    const [latitude, longitude] = [match[1] ?? match[3], match[2] ?? match[4]].map(Number);
    if (latitude === undefined || Number.isNaN(latitude)) return 'not_ok'; // "unavailable"
    return Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180 ? 'not_ok' : undefined;
  };
}
