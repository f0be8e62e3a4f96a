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
  ])('keeps a message with $title on its one line', ({ message, written }) => {
    const { log, lines } = capture();
    log.error(`the module could not start: ${message}`);
    expect(lines).toEqual([`err error: the module could not start: ${written}`]);
  });

  it('hides a secret, also one that a line break in the message runs into', () => {
    const { log, lines } = capture(['S3CRET']);
    log.info('cookie S3CRET\nS3CRET');
    log.warn('S3CRET');
    expect(lines).toEqual(['out cookie [redacted]\\n[redacted]', 'err warning: [redacted]']);
  });
});
