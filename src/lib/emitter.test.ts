import { Emitter } from './emitter';

interface Events {
  ping: { n: number };
  pong: string;
}

/** An emitter whose subscribers write what they heard, by name, into one log. */
function logged() {
  const emitter = new Emitter<Events>();
  const log: string[] = [];
  const hear = (name: string) => (payload: unknown) => log.push(`${name} ${JSON.stringify(payload)}`);
  return { emitter, log, hear };
}

describe('telling an event', () => {
  it('tells every subscriber of its name, in the order they subscribed, and no other', () => {
    const { emitter, log, hear } = logged();
    emitter.addListener('ping', hear('a'));
    emitter.addListener('pong', hear('other'));
    emitter.addListener('ping', hear('b'));
    emitter.emit('ping', { n: 1 });
    expect(log).toEqual(['a {"n":1}', 'b {"n":1}']);
  });

  it('tells nobody, and fails not, when the name has no subscriber', () => {
    const { emitter } = logged();
    expect(() => emitter.emit('pong', 'x')).not.toThrow();
  });

  it('works handed on alone, away from its emitter', () => {
    const { emitter, log, hear } = logged();
    emitter.addListener('pong', hear('a'));
    const { emit } = emitter;
    emit('pong', 'x');
    expect(log).toEqual(['a "x"']);
  });

  it('tells a handler subscribed twice to one name once, and stops when it is removed', () => {
    const { emitter } = logged();
    const handler = jest.fn();
    emitter.addListener('ping', handler);
    const subscription = emitter.addListener('ping', handler);
    emitter.emit('ping', { n: 1 });
    subscription.remove();
    emitter.emit('ping', { n: 2 });
    expect(handler.mock.calls).toEqual([[{ n: 1 }]]);
  });

  it('keeps a handler subscribed to two names on the other when removed from one', () => {
    const { emitter } = logged();
    const handler = jest.fn();
    emitter.addListener('ping', handler).remove();
    emitter.addListener('pong', handler);
    emitter.emit('ping', { n: 1 });
    emitter.emit('pong', 'x');
    expect(handler.mock.calls).toEqual([['x']]);
  });

  it('takes a second removal of a subscription as nothing', () => {
    const { emitter, log, hear } = logged();
    const subscription = emitter.addListener('ping', hear('a'));
    subscription.remove();
    subscription.remove();
    emitter.addListener('ping', hear('b'));
    emitter.emit('ping', { n: 1 });
    expect(log).toEqual(['b {"n":1}']);
  });
});

describe('subscribers that change or fail while an event is told', () => {
  it('skips a subscriber another one removed, and tells one that joined only the next event', () => {
    const { emitter, log, hear } = logged();
    let later: { remove(): void } | null = null;
    emitter.addListener('ping', (payload) => {
      hear('first')(payload);
      later?.remove();
      emitter.addListener('ping', hear('joined'));
    });
    later = emitter.addListener('ping', hear('removed'));
    emitter.emit('ping', { n: 1 });
    later = null;
    emitter.emit('ping', { n: 2 });
    expect(log).toEqual(['first {"n":1}', 'first {"n":2}', 'joined {"n":2}']);
  });

  it('lets a subscriber remove itself without the others missing the event', () => {
    const { emitter, log, hear } = logged();
    const self = emitter.addListener('ping', (payload) => {
      hear('once')(payload);
      self.remove();
    });
    emitter.addListener('ping', hear('after'));
    emitter.emit('ping', { n: 1 });
    emitter.emit('ping', { n: 2 });
    expect(log).toEqual(['once {"n":1}', 'after {"n":1}', 'after {"n":2}']);
  });

  it.each([
    ['an Error', new Error('subscriber broke')],
    ['something that is not an Error', 'a plain string'],
  ])('tells the others when a subscriber throws %s, and does not throw to the emitter', (_what, thrown) => {
    const { emitter, log, hear } = logged();
    emitter.addListener('pong', hear('before'));
    emitter.addListener('pong', () => {
      throw thrown;
    });
    emitter.addListener('pong', hear('after'));
    expect(() => emitter.emit('pong', 'x')).not.toThrow();
    expect(log).toEqual(['before "x"', 'after "x"']);
  });
});
