/*
 * Checks when the call channels are made and under which names, against the real i18n module. Each
 * test gets a fake prepare and its own log book from setup(), switches the language choice and
 * reads what prepare was called with. That choice is shared by the whole module, so it is set to
 * English before each test and put back to "device" after it.
 */
import { languageOf, setLanguageChoice } from '../../i18n';
import { LogBook, logger } from '../../lib/log';
import { keepChannelsNamed } from './channels';

const ENGLISH = { calls: 'Calls', missed: 'Missed calls', ongoing: 'Call in progress' };
const THAI = { calls: 'สายเรียกเข้า', missed: 'สายที่ไม่ได้รับ', ongoing: 'กำลังใช้สาย' };

function setup(prepare = jest.fn(async () => undefined)) {
  const book = new LogBook(20, null);
  const stop = keepChannelsNamed({ prepare }, logger('wakeup', book));
  return { prepare, stop, lines: () => book.getLines().map((line) => line.message) };
}

beforeEach(() => setLanguageChoice('en'));
afterEach(() => setLanguageChoice('device'));

describe('keepChannelsNamed', () => {
  it('makes the channels in the language in use, and again under the new names when it changes', () => {
    const s = setup();
    expect(s.prepare.mock.calls).toEqual([[ENGLISH]]);
    setLanguageChoice('th');
    expect(s.prepare.mock.calls).toEqual([[ENGLISH], [THAI]]);
    setLanguageChoice('en');
    expect(s.prepare.mock.calls).toEqual([[ENGLISH], [THAI], [ENGLISH]]);
    s.stop();
  });

  it('leaves the channels alone when the choice changes but the language stays', () => {
    const s = setup();
    // The device's own language chosen, then "device": the choice changes, the names do not.
    setLanguageChoice(languageOf('device'));
    // One call if the device speaks English, since the switch above then changed nothing, and two
    // otherwise. Comparing with this count keeps the test right on either machine.
    const made = s.prepare.mock.calls.length;
    setLanguageChoice('device');
    expect(s.prepare).toHaveBeenCalledTimes(made);
    s.stop();
  });

  it('stops following the language once stopped', () => {
    const s = setup();
    s.stop();
    setLanguageChoice('th');
    expect(s.prepare).toHaveBeenCalledTimes(1);
  });

  it('logs channels that could not be made, and makes them on the next change', async () => {
    const prepare = jest.fn(async () => undefined).mockRejectedValueOnce(new Error('no channels'));
    const s = setup(prepare);
    // The rejection is logged from a promise callback, which has run by the time setImmediate
    // fires.
    await new Promise((resolve) => setImmediate(resolve));
    expect(s.lines()).toContain('the call notification channels could not be made: Error: no channels');
    setLanguageChoice('th');
    // A failed prepare is not repeated for the same language, because the language is noted before
    // the call settles; switching to Thai is what asks again.
    expect(prepare).toHaveBeenLastCalledWith(THAI);
    s.stop();
  });
});
