import { formatLog, LogBook, logger, redact } from './log';

describe('the log', () => {
  it('keeps the newest lines up to its capacity, oldest first', () => {
    const book = new LogBook(3, null, () => 0);
    const log = logger('engine', book);
    for (const n of [1, 2, 3, 4, 5]) log.info(`line ${n}`);
    expect(book.getLines().map((line) => line.message)).toEqual(['line 3', 'line 4', 'line 5']);
  });

  it('tells its subscribers and hands out a new list on each line', () => {
    const book = new LogBook(10, null);
    const seen: number[] = [];
    book.subscribe(() => seen.push(book.getLines().length));
    const before = book.getLines();
    logger('auth', book).warn('push setup failed', new Error('no token'));
    expect(seen).toEqual([1]);
    expect(book.getLines()).not.toBe(before);
    expect(book.getLines()[0]).toMatchObject({
      level: 'warn',
      source: 'auth',
      message: 'push setup failed: Error: no token',
    });
  });

  it('writes to the console only when given a console', () => {
    const written: string[] = [];
    const book = new LogBook(10, (level, text) => written.push(`${level} ${text}`));
    logger('engine', book).error('BYE refused', { status: 500 });
    book.setConsole(null);
    logger('engine', book).error('quiet');
    expect(written).toEqual(['error [engine] BYE refused: {"status":500}']);
  });

  it('formats lines for support with the local time', () => {
    const at = new Date(2027, 0, 2, 9, 4, 5, 12).getTime();
    const book = new LogBook(10, null, () => at);
    logger('engine', book).debug('re-INVITE sent');
    expect(formatLog(book.getLines())).toBe('2027-01-02 09:04:05.012 debug [engine] re-INVITE sent');
  });
});

describe('secrets never reach a line', () => {
  it.each([
    ['Authorization: Bearer abc.def-123', 'abc.def-123'],
    ['header authorization=Basic MTAwMTpzZWNyZXQ=', 'MTAwMTpzZWNyZXQ='],
    ['sent with Bearer eyJhbGciOi.x.y', 'eyJhbGciOi.x.y'],
    ['{"sipPassword":"hunter2","sipUsername":"1001"}', 'hunter2'],
    ['{"token": "t0k3n"}', 't0k3n'],
    ["password='p@ss word'", 'p@ss word'],
    ['login?password=s3cret&user=a', 's3cret'],
    ['Digest username="1001", nonce="n0nce", response="r3sp0nse"', 'r3sp0nse'],
    ['contact sip:1001@pbx;pn-prid=fcmT0ken;pn-provider=fcm', 'fcmT0ken'],
    ['wss://1001:secretpw@pbx.example/ws', 'secretpw'],
  ])('%s', (text, secret) => {
    const book = new LogBook(10, null);
    logger('engine', book).warn('failed', text);
    const line = book.getLines()[0].message;
    expect(line).not.toContain(secret);
    expect(line).toContain('[redacted]');
  });

  it('leaves ordinary words alone', () => {
    expect(redact('INVITE to sip:1002@pbx.example answered 486 Busy Here')).toBe(
      'INVITE to sip:1002@pbx.example answered 486 Busy Here',
    );
  });

  it('cuts a huge line', () => {
    const book = new LogBook(10, null);
    logger('engine', book).error('x'.repeat(10_000));
    expect(book.getLines()[0].message.length).toBeLessThan(2100);
  });
});
