/*
 * Pins down which push data readPushMessage accepts and the exact reason it gives for each
 * refusal. Both tables start from one valid message and change a field of it, so a result can be
 * put down to that field. The accepted rows also show the one conversion made: expiresAt arrives
 * as text and leaves as a number.
 */
import { readPushMessage } from './message';

/**
 * Every value is text, as in FCM data. There is no "to", which is optional.
 */
const good = {
  type: 'incoming_call',
  callId: 'a84b4c76e66710@pc33.example.com',
  from: '1002',
  expiresAt: '1798000000000',
};

describe('readPushMessage', () => {
  it.each([
    ['an incoming call', good, { ...good, expiresAt: 1798000000000 }],
    [
      'a cancel',
      { ...good, type: 'call_cancelled' },
      { ...good, type: 'call_cancelled', expiresAt: 1798000000000 },
    ],
    [
      'a missed call',
      { ...good, type: 'missed_call' },
      { ...good, type: 'missed_call', expiresAt: 1798000000000 },
    ],
    ['one naming its extension', { ...good, to: '1001' }, { ...good, to: '1001', expiresAt: 1798000000000 }],
    [
      "a Call-ID of RFC 3261's word characters",
      { ...good, callId: 'x-.!%*_+`\'~()<>:\\"/[]?{}' },
      { ...good, callId: 'x-.!%*_+`\'~()<>:\\"/[]?{}', expiresAt: 1798000000000 },
    ],
    [
      'a caller with a name in Thai',
      { ...good, from: 'สมชาย' },
      { ...good, from: 'สมชาย', expiresAt: 1798000000000 },
    ],
  ])('reads %s', (_name, data, message) => {
    expect(readPushMessage(data)).toEqual({ ok: true, message });
  });

  // The reader checks type, callId, from, expiresAt and then to, and answers with the first
  // failure. The length rows sit one past their limits: 257 characters for a Call-ID of at most
  // 256, 129 for a caller of at most 128, 17 digits for an expiry of at most 16. Values that are
  // not text, such as 42, are refused rather than converted.
  it.each([
    ['no data', undefined, 'no data'],
    ['a list', [good], 'no data'],
    ['text', 'incoming_call', 'no data'],
    ['another type', { ...good, type: 'chat' }, 'not a call push'],
    ['no type', { ...good, type: undefined }, 'not a call push'],
    ['no Call-ID', { ...good, callId: undefined }, 'bad Call-ID'],
    ['an empty Call-ID', { ...good, callId: '' }, 'bad Call-ID'],
    ['a Call-ID with a space', { ...good, callId: 'a b' }, 'bad Call-ID'],
    ['a Call-ID with two "@"', { ...good, callId: 'a@b@c' }, 'bad Call-ID'],
    ['a Call-ID ending in "@"', { ...good, callId: 'abc@' }, 'bad Call-ID'],
    ['a Call-ID with a line break', { ...good, callId: 'abc\r\nVia: x' }, 'bad Call-ID'],
    ['a Call-ID too long', { ...good, callId: 'a'.repeat(257) }, 'bad Call-ID'],
    ['a Call-ID as a number', { ...good, callId: 42 }, 'bad Call-ID'],
    ['no caller', { ...good, from: undefined }, 'bad caller'],
    ['an empty caller', { ...good, from: '' }, 'bad caller'],
    ['a caller with control characters', { ...good, from: 'Boss\u0007' }, 'bad caller'],
    ['a caller too long', { ...good, from: '1'.repeat(129) }, 'bad caller'],
    ['no expiry', { ...good, expiresAt: undefined }, 'bad expiry'],
    ['an expiry as a number', { ...good, expiresAt: 1798000000000 }, 'bad expiry'],
    ['an expiry that is a date text', { ...good, expiresAt: '2027-01-02T10:00:00Z' }, 'bad expiry'],
    ['a negative expiry', { ...good, expiresAt: '-1' }, 'bad expiry'],
    ['an expiry of 17 digits', { ...good, expiresAt: '1'.repeat(17) }, 'bad expiry'],
    ['an extension that is not one', { ...good, to: '1001; drop' }, 'bad extension'],
    ['an empty extension', { ...good, to: '' }, 'bad extension'],
    ['an extension as a number', { ...good, to: 1001 }, 'bad extension'],
  ])('drops %s', (_name, data, why) => {
    // The whole answer is compared, so a refusal carries its reason and no part of the message.
    expect(readPushMessage(data)).toEqual({ ok: false, why });
  });
});
