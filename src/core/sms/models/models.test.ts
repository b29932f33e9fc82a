/*
 * Checks the JSON that the SMS models write and read, on both sides of the wire. Two classes share
 * the name `Messages`: the outgoing one is imported directly, and the gateway's is reached through
 * the `gateway` namespace. Valid input is compared down to its key order, while malformed input
 * must raise a TypeError instead of being read in part.
 */
import * as gateway from './gateway_messages';
import { Messages } from './messages';
import { SentSmsResponse } from './sent_sms_response';
import { SmsPayload } from './sms_payload';

/**
 * The order counts, because `toEqual` compares arrays by position: moving a key in the gateway
 * record's `toMap` fails the tests that use this list.
 */
const WIRE_KEYS = [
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
];

/**
 * A record that `fromMap` accepts as it stands. Overrides are spread last and so replace the
 * defaults; an override of undefined reads the same as a missing key.
 */
const record = (overrides: Record<string, unknown> = {}) => ({
  message_id: 'a1',
  status: 'queued',
  message_flags: [],
  ...overrides,
});

describe('outgoing messages', () => {
  it('serialise as content, destination_number and delivery_report true, in that order', () => {
    const payload = new SmsPayload([
      new Messages({ content: 'hi', destinationNumber: '+61400111222' }),
    ]);
    // Compares text, since comparing parsed objects would not notice a changed key order.
    expect(payload.toJson()).toBe(
      '{"messages":[{"content":"hi","destination_number":"+61400111222","delivery_report":true}]}',
    );
  });

  it('an empty batch keeps its empty array', () => {
    expect(new SmsPayload([]).toJson()).toBe('{"messages":[]}');
  });
});

describe('gateway records', () => {
  it('the empty record writes all fifteen keys as null, in wire order', () => {
    const map = new gateway.Messages().toMap();
    expect(Object.keys(map)).toEqual(WIRE_KEYS);
    expect(Object.values(map).every((v) => v === null)).toBe(true);
  });

  it('reads typed fields strictly and keeps any value for the rest', () => {
    const read = gateway.Messages.fromMap(
      record({
        metadata: { a: 1 },
        scheduled: 5,
        source_number: ['x'],
        delivery_report: null,
        extra: 'ignored',
      }),
    );
    expect(read).toMatchObject({
      messageId: 'a1',
      status: 'queued',
      metadata: { a: 1 },
      scheduled: 5,
    });
    expect(read.sourceNumber).toEqual(['x']);
    // A null in a typed field reads as absent, and `toMap` writes it as null again.
    expect(read.deliveryReport).toBeUndefined();
    expect(Object.keys(read.toMap())).toEqual(WIRE_KEYS);
  });

  it.each<[string, Record<string, unknown>]>([
    ['"message_flags" missing', { message_flags: undefined }],
    ['"message_flags" null', { message_flags: null }],
    ['"message_flags" an object', { message_flags: {} }],
    ['numeric "status"', { status: 3 }],
    ['numeric "message_id"', { message_id: 7 }],
    ['text "delivery_report"', { delivery_report: 'yes' }],
    ['object "content"', { content: {} }],
  ])('a record with %s is unreadable', (_, overrides) => {
    expect(() => gateway.Messages.fromMap(record(overrides))).toThrow(TypeError);
  });

  it('copies "message_flags" into a list of its own', () => {
    const flags = ['f'];
    const read = gateway.Messages.fromMap(record({ message_flags: flags }));
    // If `fromMap` kept the caller's array instead of spreading it, this push would show up in the
    // record.
    flags.push('later');
    expect(read.messageFlags).toEqual(['f']);
  });
});

describe('send answers', () => {
  it.each([
    ['missing', {}],
    ['null', { messages: null }],
  ])('with "messages" %s have no list at all (not an empty one)', (_, map) => {
    const answer = SentSmsResponse.fromMap(map);
    expect(answer.messages).toBeUndefined();
    expect(answer.toMap()).toEqual({ messages: null });
  });

  it('read every record in order', () => {
    const answer = SentSmsResponse.fromMap({
      messages: [record({ message_id: 'a' }), record({ message_id: 'b' })],
    });
    expect(answer.messages?.map((m) => m.messageId)).toEqual(['a', 'b']);
  });

  it.each([
    ['one unreadable record', { messages: [record(), record({ status: 1 })] }],
    ['a record that is not an object', { messages: [record(), 'x'] }],
    ['"messages" that is not a list', { messages: 'x' }],
  ])('with %s are unreadable', (_, map) => {
    // A good first record does not help: the error from the second one leaves `fromMap` with no
    // answer at all.
    expect(() => SentSmsResponse.fromMap(map)).toThrow(TypeError);
  });
});
