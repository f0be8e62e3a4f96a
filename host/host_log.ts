/**
 * The host's log: one line per event, to a writer (stdout by default). Every line passes through a
 * scrubber that replaces each registered secret (the session id) with "[redacted]", so a secret
 * that reached a message by mistake still never reaches the output. Line breaks inside a line
 * (text a page sent, such as a start-up failure's message) are written as \n and \r, so no
 * message can end its line early and add a line that looks like the host's own.
 */
export interface HostLogger {
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}

export type LineWriter = (stream: 'out' | 'err', line: string) => void;

const REDACTED = '[redacted]';

export function createHostLogger(
  write: LineWriter = defaultWriter,
  secrets: readonly string[] = [],
): HostLogger {
  const hidden = secrets.filter((secret) => secret.length > 0);
  const scrub = (line: string): string =>
    oneLine(hidden.reduce((text, secret) => text.split(secret).join(REDACTED), line));
  return {
    info: (line) => write('out', scrub(line)),
    warn: (line) => write('err', scrub(`warning: ${line}`)),
    error: (line) => write('err', scrub(`error: ${line}`)),
  };
}

const LINE_BREAKS = /[\n\r\u2028\u2029]/g;
const ESCAPED: Record<string, string> = {
  '\n': '\\n',
  '\r': '\\r',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
};

function oneLine(text: string): string {
  return text.replace(LINE_BREAKS, (brk) => ESCAPED[brk] ?? '');
}

function defaultWriter(stream: 'out' | 'err', line: string): void {
  (stream === 'out' ? process.stdout : process.stderr).write(`${line}\n`);
}
