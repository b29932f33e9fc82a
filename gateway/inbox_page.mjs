// The page at /: each recipient's received texts, newest first, like a phone's message list,
// with a reply box under each text so a person can answer as the recipient. Everything shown
// came from outside, so every text is escaped.
import { createHash } from 'node:crypto';

/**
 * Feeds three places: the script's interval (3 * 1000 = 3000 ms), the <noscript> refresh and the
 * wording in the top bar. The script's hash is computed from the finished text, so a new value
 * here changes both together.
 */
const REFRESH_SECONDS = 3;

// Reloads the page every few seconds, but never while a reply is being typed: a reload would
// throw the half-written reply away. Without scripts the <noscript> refresh does it.
export const REFRESH_SCRIPT = `setInterval(function () {
  var boxes = document.querySelectorAll('.reply input[name="content"]');
  for (var i = 0; i < boxes.length; i++) {
    if (boxes[i].value !== '' || boxes[i] === document.activeElement) return;
  }
  location.reload();
}, ${REFRESH_SECONDS * 1000});`;

/** The page's script source for its Content-Security-Policy: only this script may run. */
export const REFRESH_SCRIPT_HASH = `'sha256-${createHash('sha256').update(REFRESH_SCRIPT).digest('base64')}'`;

/**
 * Turns the five characters that matter in HTML into decimal references in one pass: "<" becomes
 * "&#60;" and a double quote becomes "&#34;". Both kinds of quote are covered, so the result fits
 * inside quoted attributes as well as between tags. Null and undefined give an empty string
 * instead of those words.
 */
export function escapeHtml(text) {
  return String(text ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Shows a stored timestamp in UTC to the second: one ending in T09:30:15.250Z ends in "09:30:15
 * UTC".
 */
function time(iso) {
  const date = new Date(iso);
  // Must come before toISOString, which throws on an invalid date; one missing or garbled time
  // would otherwise stop the whole page from rendering.
  if (Number.isNaN(date.getTime())) return '';
  return date.toISOString().replace('T', ' ').slice(0, 19) + ' UTC';
}

/**
 * Newest recipient first; within a recipient, newest text first. The top bar names the file
 * the messages are kept in and holds the "Clear" button, a plain form post (no script runs).
 */
export function renderInbox(
  records,
  statusOf,
  { dataFile = '', dropped = 0, maxMessages = Infinity, queued } = {},
) {
  const groups = new Map();
  for (const record of records) {
    // Null or undefined numbers share one group under a readable label. The key must be a string,
    // because the avatar below takes its last two characters with slice.
    const number = record.destination_number ?? '(no number)';
    // A group comes into being together with its first record, so it is never empty and items[0]
    // can be read without a check when the threads are sorted.
    if (!groups.has(number)) groups.set(number, []);
    groups.get(number).push(record);
  }
  // Sorts twice, and the order matters: first the texts inside each group, so that items[0] is the
  // newest, then the groups by that item. The times are compared as strings, which gives time
  // order as long as they share one ISO format. Texts with equal times keep the order they had in
  // records, since the sort is stable.
  const threads = [...groups]
    .map(([number, items]) => ({
      number,
      items: items
        .slice()
        .sort((a, b) => String(b.accepted_at).localeCompare(String(a.accepted_at))),
    }))
    .sort((a, b) => String(b.items[0].accepted_at).localeCompare(String(a.items[0].accepted_at)));

  // Builds each thread's markup: a text, then its replies in the order they are stored, then a
  // form whose hidden message_id ties the answer to that one text. Two texts to one number
  // therefore get two separate forms. With no records the list gives way to a short note.
  const body = threads.length
    ? threads
        .map(
          ({ number, items }) => `
    <section class="thread">
      <header><span class="avatar">${escapeHtml(number.slice(-2))}</span><h2>${escapeHtml(number)}</h2>
        <span class="count">${items.length} ${items.length === 1 ? 'text' : 'texts'}</span></header>
      <ol>${items
        .map(
          (m) => `
        <li class="bubble" id="m-${escapeHtml(m.message_id)}"><p>${escapeHtml(m.content)}</p>
          <footer><time>${escapeHtml(time(m.accepted_at))}</time><span class="status">${escapeHtml(statusOf(m))}</span></footer></li>${(
            m.replies ?? []
          )
            .map(
              (r) => `
        <li class="bubble mine"><p>${escapeHtml(r.content)}</p>
          <footer><time>${escapeHtml(time(r.date_received))}</time><span>replied</span></footer></li>`,
            )
            .join('')}
        <li><form class="reply" method="post" action="/__reply"><input type="hidden" name="message_id" value="${escapeHtml(m.message_id)}"><input name="content" required maxlength="5000" autocomplete="off" placeholder="Reply as ${escapeHtml(number)}" aria-label="Reply to this text as ${escapeHtml(number)}"><button type="submit">Send</button></form></li>`,
        )
        .join('')}
      </ol>
    </section>`,
        )
        .join('')
    : '<p class="empty">No texts yet. Send one from the app and it shows up here.</p>';

  // The script goes between its tags with no added space or line break, because
  // REFRESH_SCRIPT_HASH covers exactly that text and a browser would refuse anything else under
  // the policy. The body is inserted as it is, its values having been escaped above; escaping it
  // again would show the tags as text. The limit is printed only when something was dropped, so
  // the default of Infinity stays out of sight.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<noscript><meta http-equiv="refresh" content="${REFRESH_SECONDS}"></noscript>
<script>${REFRESH_SCRIPT}</script>
<title>Local SMS gateway · inbox</title>
<style>
  :root { color-scheme: light; }
  * { box-sizing: border-box; }
  body { margin: 0; font: 15px/1.45 -apple-system, "Segoe UI", Roboto, sans-serif; background: #e6e8ea; color: #1c1b1f; }
  main { max-width: 430px; margin: 0 auto; min-height: 100vh; background: #f7f7f9; box-shadow: 0 0 24px rgba(0,0,0,.12); }
  .top { position: sticky; top: 0; background: #3f51b5; color: #fff; padding: 16px 20px; display: flex; align-items: flex-start; justify-content: space-between; gap: 12px; }
  .top h1 { margin: 0; font-size: 19px; font-weight: 600; }
  .top p { margin: 2px 0 0; font-size: 12px; opacity: .8; }
  .top .file { overflow-wrap: anywhere; }
  .top code { font: 11px/1.4 ui-monospace, Menlo, monospace; }
  .top button { font: inherit; font-size: 13px; font-weight: 600; color: #3f51b5; background: #fff; border: 0; border-radius: 16px; padding: 6px 14px; cursor: pointer; }
  .thread { padding: 12px 16px 4px; border-bottom: 1px solid #e1e1e6; }
  .thread header { display: flex; align-items: center; gap: 10px; margin-bottom: 8px; }
  .thread h2 { margin: 0; font-size: 15px; font-weight: 600; flex: 1; }
  .avatar { width: 34px; height: 34px; border-radius: 50%; background: #8cceb0; color: #fff; display: grid; place-items: center; font-weight: 700; font-size: 13px; }
  .count { font-size: 12px; color: #6b6b76; }
  ol { list-style: none; margin: 0; padding: 0 0 8px 44px; }
  .bubble { background: #e9e9ee; border-radius: 18px 18px 18px 4px; padding: 9px 13px; margin: 0 0 8px; max-width: 320px; }
  .bubble p { margin: 0; white-space: pre-wrap; overflow-wrap: anywhere; }
  .bubble footer { display: flex; justify-content: space-between; gap: 12px; margin-top: 4px; font-size: 11px; color: #6b6b76; }
  .status { text-transform: lowercase; }
  .bubble.mine { background: #3f51b5; color: #fff; border-radius: 18px 18px 4px 18px; margin-left: auto; }
  .bubble.mine footer { color: #dfe3ff; }
  .reply { display: flex; gap: 6px; margin: 0 0 12px; max-width: 320px; }
  .reply input[name="content"] { flex: 1; min-width: 0; font: inherit; padding: 6px 12px; border: 1px solid #c9c9d1; border-radius: 16px; background: #fff; }
  .reply button { font: inherit; font-size: 13px; font-weight: 600; color: #fff; background: #3f51b5; border: 0; border-radius: 16px; padding: 6px 12px; cursor: pointer; }
  .empty { padding: 40px 24px; text-align: center; color: #6b6b76; }
</style>
</head>
<body>
<main>
  <div class="top">
    <div><h1>Messages</h1><p>Local SMS gateway · refreshes every ${REFRESH_SECONDS} s</p>
      <p class="file">Kept in <code>${escapeHtml(dataFile)}</code></p>${
        dropped > 0
          ? `\n      <p class="dropped">Keeps the newest ${maxMessages} texts: ${dropped} older ${dropped === 1 ? 'text was' : 'texts were'} dropped.</p>`
          : ''
      }${
        queued
          ? `\n      <p class="queued">Waiting to be read: ${queued.replies} ${queued.replies === 1 ? 'reply' : 'replies'}, ${queued.delivery_reports} delivery ${queued.delivery_reports === 1 ? 'report' : 'reports'}</p>`
          : ''
      }</div>
    <form method="post" action="/__clear"><button type="submit">Clear</button></form>
  </div>${body}
</main>
</body>
</html>
`;
}
