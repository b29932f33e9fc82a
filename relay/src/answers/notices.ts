// The relay's confirmation of an opt-out or opt-in: the one text an opted-out number gets. It
// is written to the ledger directly (counted in the relay's parts, which never refuse it) and
// not through relay_reserve_v2, whose crew check and caps would refuse it: the number may have
// left the crew, or used up its hour. What bounds it instead: it answers the number's own
// STOP or START, at most once a day per number and install (opt_outs.notice_at).
import type { RelayContext } from '../context';
import * as ledger from '../ledger';
import { billedParts } from '../limits';
import { maskNumber } from '../log';
import { acceptedList, mayHaveSent } from '../routes/messages';
import { rowMetadata, type Notice } from './store';

export const OPT_OUT_TEXT = (name: string) =>
  `You will get no more texts from ${name} through Orvi, including alerts if ${name} may be in danger. Reply START to undo.`;
export const OPT_IN_TEXT = (name: string) => `Texts from ${name} through Orvi are back on.`;

export async function sendNotice(ctx: RelayContext, notice: Notice): Promise<void> {
  const who = `install #${notice.installId}: ${notice.optedOut ? 'opt-out' : 'opt-in'} of ${maskNumber(notice.number)}`;
  const [crew] = await ctx.db.query<{ name: Uint8Array }>(
    'SELECT name_sealed AS name FROM crews WHERE install_id = $1::bigint',
    [notice.installId],
  );
  if (!crew) return ctx.log(`${who}: no name to confirm it with`);
  const text = (notice.optedOut ? OPT_OUT_TEXT : OPT_IN_TEXT)(ctx.keys.open(crew.name));
  const parts = billedParts(text);
  const now = new Date(ctx.clock.now()).toISOString();
  const rowId = await ctx.db.transaction(async (tx) => {
    const [row] = await tx.query<{ id: string }>(
      `INSERT INTO messages (install_id, destination, kind, state, parts, created_at)
       VALUES ($1::bigint, $2, 'opt_notice', 'pending', $3, $4::timestamptz)
       RETURNING id::text AS id`,
      [notice.installId, ctx.keys.hash(notice.number), parts, now],
    );
    await tx.query(
      `INSERT INTO relay_parts (hour, kind, shard, parts)
       VALUES (date_trunc('hour', $1::timestamptz), 'opt_notice', $2::bigint % 16, $3)
       ON CONFLICT (hour, kind, shard) DO UPDATE SET parts = relay_parts.parts + excluded.parts`,
      [now, notice.installId, parts],
    );
    return row.id;
  });
  const outcome = await ctx.upstream.send([
    {
      content: text,
      destination_number: notice.number,
      delivery_report: true,
      metadata: rowMetadata(rowId),
    },
  ]);
  const accepted = acceptedList(outcome, 1);
  if (accepted) {
    const id = typeof accepted[0].message_id === 'string' ? accepted[0].message_id : null;
    await ledger.confirm(ctx.db, [rowId], [id]);
    return ctx.log(`${who} confirmed to the number`);
  }
  await (
    mayHaveSent(outcome)
      ? ledger.markUnknown(ctx.db, [rowId])
      : ledger.release(ctx.db, notice.installId, { rowIds: [rowId] })
  ).catch(() => undefined);
  ctx.log(`${who}: its confirmation was not sent (upstream ${outcome.kind})`);
}
