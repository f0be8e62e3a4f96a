/**
 * The host's log: one line per event, to a writer (stdout by default). Every line passes through a
 * scrubber that replaces each registered secret (the session id) with "[redacted]", so a secret
 * that reached a message by mistake still never reaches the output. Line breaks inside a line
 * (text a page sent, such as a start-up failure's message) are written as \n and \r, so no
 * message can end its line early and add a line that looks like the host's own. The other control
 * characters but the tab (C0, DEL, C1) are written as \u followed by their four hex digits: a
 * terminal obeys ESC and CSI sequences and backspaces, which could move the cursor back over the
 * host's earlier lines and rewrite them.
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

// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROLS = /[\0-\x08\n-\x1f\x7f-\x9f\u2028\u2029]/g;
const ESCAPED: Record<string, string> = {
  '\n': '\\n',
  '\r': '\\r',
};

function oneLine(text: string): string {
  return text.replace(
    CONTROLS,
    (char) => ESCAPED[char] ?? `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

function defaultWriter(stream: 'out' | 'err', line: string): void {
  (stream === 'out' ? process.stdout : process.stderr).write(`${line}\n`);
}
