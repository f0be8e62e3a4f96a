import { describe, expect, it } from 'vitest';
import { createHostLogger } from './host_log';

function capture(secrets: readonly string[] = []) {
  const lines: string[] = [];
  const log = createHostLogger((stream, line) => lines.push(`${stream} ${line}`), secrets);
  return { log, lines };
}

describe('the host log', () => {
  it.each([
    { title: 'a line feed', message: 'oops\nerror: forged', written: 'oops\\nerror: forged' },
    { title: 'a carriage return', message: 'oops\rforged', written: 'oops\\rforged' },
    { title: 'CR LF', message: 'a\r\nb', written: 'a\\r\\nb' },
    { title: 'a line separator', message: 'a\u2028b', written: 'a\\u2028b' },
    // A terminal obeys these: cursor up and erase line would overwrite the host's line above.
    {
      title: 'ESC sequences that move the cursor',
      message: 'x\u001b[1A\u001b[2Kforged',
      written: 'x\\u001b[1A\\u001b[2Kforged',
    },
    { title: 'backspaces', message: 'ok\b\bno', written: 'ok\\u0008\\u0008no' },
    { title: 'a NUL and a DEL', message: 'a\0b\u007f', written: 'a\\u0000b\\u007f' },
    { title: 'a C1 CSI and NEL', message: 'a\u009b2Kb\u0085c', written: 'a\\u009b2Kb\\u0085c' },
    { title: 'a tab, which stays as it is', message: 'a\tb', written: 'a\tb' },
  ])('keeps a message with $title on its one line', ({ message, written }) => {
    const { log, lines } = capture();
    log.error(`the module could not start: ${message}`);
    expect(lines).toEqual([`err error: the module could not start: ${written}`]);
  });

  // A host started without a session id registers the empty text.
  it('leaves every line as it is when the only secret is empty', () => {
    const { log, lines } = capture(['']);
    log.info('serving dist at http://127.0.0.1:4180/');
    expect(lines).toEqual(['out serving dist at http://127.0.0.1:4180/']);
  });

  it('hides a secret, also one that a line break in the message runs into', () => {
    const { log, lines } = capture(['S3CRET']);
    log.info('cookie S3CRET\nS3CRET');
    log.warn('S3CRET');
    expect(lines).toEqual(['out cookie [redacted]\\n[redacted]', 'err warning: [redacted]']);
  });
});
