/*
 * Tests the conference helpers that need neither engine nor store: making a room address and
 * reading its number back, parsing the PBX's participants answer, and recognising our own member
 * by its channel.
 */
import { isOwnMember, newRoomAddress, readParticipants, roomNumber } from './conference';

afterEach(() => jest.restoreAllMocks());

describe('room addresses', () => {
  it.each([
    [0, '*88100000'],
    [0.5, '*88550000'],
    [0.9999999, '*88999999'],
  ])('makes a six-digit room from the random fraction %p and reads its number back', (fraction, address) => {
    // The room number is 100000 + floor(fraction × 900000). So 0.5 gives 550000, and 0.9999999
    // gives 899999.91, floored to 899999 and ending at 999999, which keeps the number at six
    // digits.
    jest.spyOn(Math, 'random').mockReturnValue(fraction);
    expect(newRoomAddress()).toBe(address);
    expect(roomNumber(address)).toBe(address.slice(3));
    expect(roomNumber(address)).toMatch(/^\d{6}$/);
  });
});

describe('the participants answer', () => {
  it('reads the members of an answer, leaving out those it cannot act on', () => {
    const good = { channel: 'PJSIP/1002-00000002', number: '1002', name: 'Desk', muted: true };
    const body = JSON.stringify({
      participants: [
        good,
        null,
        'PJSIP/x',
        { number: '1003' },
        { channel: '' },
        { channel: 'PJSIP/1004-1', number: 1004 },
      ],
    });
    expect(readParticipants(body)).toEqual([
      good,
      { channel: 'PJSIP/1004-1', number: '1004', name: '', muted: false },
    ]);
  });

  // The text "null" is valid JSON, so it gets past the parser and must fail the list check
  // instead. The 200 in the message shows that the request itself succeeded.
  it.each(['{"members":[]}', 'null', '{"participants":{}}'])('fails on %s, which holds no list', (body) => {
    expect(() => readParticipants(body)).toThrow(/^Conference control failed \(200\)$/);
  });
});

describe('our own member', () => {
  it.each([
    ['100', 'PJSIP/100-00000001', true],
    // 100 is not 1001: the user name ends at the dash.
    ['100', 'PJSIP/1001-00000001', false],
    ['10', 'PJSIP/100-00000001', false],
    // Without a saved account nobody is ours.
    ['', 'PJSIP/-00000001', false],
    ['1001', 'SIP/1001-00000001', false],
  ])('user name %p and channel %p: %p', (userName, channel, own) => {
    expect(isOwnMember({ channel, number: '', name: '', muted: false }, userName)).toBe(own);
  });
});
