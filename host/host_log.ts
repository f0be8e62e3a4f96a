/**
 * The host's log: one line per event, to a writer (stdout by default). Every line passes through a
 * scrubber that replaces each registered secret (the session id) with "[redacted]", so a secret
 * that reached a message by mistake still never reaches the output.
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
    hidden.reduce((text, secret) => text.split(secret).join(REDACTED), line);
  return {
    info: (line) => write('out', scrub(line)),
    warn: (line) => write('err', scrub(`warning: ${line}`)),
    error: (line) => write('err', scrub(`error: ${line}`)),
  };
}

function defaultWriter(stream: 'out' | 'err', line: string): void {
  (stream === 'out' ? process.stdout : process.stderr).write(`${line}\n`);
}
