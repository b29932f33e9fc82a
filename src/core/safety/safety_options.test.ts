/*
 * Pins down how the safety options become stored text and come back from it, first through the two
 * JSON functions alone and then through an in-memory preference store. Reading falls back to
 * defaults in which notSentNotice is on, so many expectations are ALL_OFF with that one switch
 * added. The exact four-key texts hold only while config.relayUrl is null, which the one test that
 * changes it restores.
 */
import { config } from '@/config';

import { installMemoryPreferences } from '../../../test/memory_preferences';

import {
  ALL_OFF,
  SAFETY_OPTIONS_KEY,
  readSafetyOptions,
  safetyOptionsFromJson,
  safetyOptionsToJson,
  saveSafetyOptions,
} from './safety_options';

describe('safety options', () => {
  // toBe compares character by character, so a changed key order or an added space fails here.
  it('are stored as compact JSON with the four keys in order', () => {
    expect(safetyOptionsToJson(ALL_OFF)).toBe(
      '{"notSentNotice":false,"phoneFallback":false,"eachContact":false,"countdown":false}',
    );
    expect(safetyOptionsToJson({ ...ALL_OFF, eachContact: true, countdown: true })).toBe(
      '{"notSentNotice":false,"phoneFallback":false,"eachContact":true,"countdown":true}',
    );
  });

  it('keep the missed check-in only in relay mode, so a direct build keeps four keys', () => {
    const on = { ...ALL_OFF, missedCheckIn: true };
    // A direct build drops it, and one reading a relay build's record sees it as off.
    expect(safetyOptionsToJson(on)).not.toContain('missedCheckIn');
    try {
      // The config object is shared and read at each call, so the same options now gain their
      // fifth key.
      config.relayUrl = 'http://127.0.0.1:8788';
      expect(safetyOptionsToJson(on)).toBe(
        '{"notSentNotice":false,"phoneFallback":false,"eachContact":false,"countdown":false,"missedCheckIn":true}',
      );
    } finally {
      // Put back even when the expectation throws; otherwise later tests would see the fifth key
      // in their texts.
      config.relayUrl = null;
    }
    expect(safetyOptionsFromJson('{"countdown":true}').missedCheckIn).toBe(false);
  });

  it('read back what was saved, under their own key', async () => {
    // The user record is there to show that saving the options leaves it untouched.
    const store = await installMemoryPreferences({ 'USER-DATA': '{"name":"Sam"}' });
    await saveSafetyOptions({ ...ALL_OFF, notSentNotice: true });
    expect(store.data.get(SAFETY_OPTIONS_KEY)).toBe(
      '{"notSentNotice":true,"phoneFallback":false,"eachContact":false,"countdown":false}',
    );
    expect(store.data.get('USER-DATA')).toBe('{"name":"Sam"}');
    // missedCheckIn was not written, so it comes back as its default, false.
    expect(readSafetyOptions()).toEqual({ ...ALL_OFF, notSentNotice: true });
  });

  it('tell of a failed send, and nothing else, when nothing is stored', async () => {
    await installMemoryPreferences();
    expect(readSafetyOptions()).toEqual({ ...ALL_OFF, notSentNotice: true });
  });

  it('keep a stored false', () => {
    // notSentNotice is the telling key: its default is true, and only a missing value takes the
    // default, so the stored false must survive.
    expect(safetyOptionsFromJson(safetyOptionsToJson(ALL_OFF))).toEqual(ALL_OFF);
  });

  it.each([
    ['not JSON', '{notSentNotice:true'],
    ['an array', '[true,true,true,true]'],
    ['a bare truth value', 'true'],
    ['null', 'null'],
    ['a key that is not a truth value', '{"notSentNotice":true,"countdown":"yes"}'],
    ['a number for a key', '{"notSentNotice":1}'],
  ])('count as never stored when the stored value is %s', (_, text) => {
    // The rows fail at different points: the first does not parse, the next three are no JSON
    // object, and the last two hold a value of the wrong type.
    expect(safetyOptionsFromJson(text)).toEqual({ ...ALL_OFF, notSentNotice: true });
  });

  it('take a missing key as its default and keep the others', () => {
    // Defaults are filled in key by key: countdown is read as true, notSentNotice is absent and
    // becomes true, and the other three become false.
    expect(safetyOptionsFromJson('{"countdown":true}')).toEqual({
      ...ALL_OFF,
      notSentNotice: true,
      countdown: true,
    });
  });
});
