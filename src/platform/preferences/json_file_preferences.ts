/**
 * Node preferences in one JSON file, rewritten whole on each change and replaced atomically
 * (written to a temporary file beside it, flushed, then renamed over it), so a crash leaves the
 * old file or the new one, never half of one.
 *
 * A file that is missing starts empty. A file that cannot be read as preferences is moved aside
 * to "<name>.corrupt" (once) and the run starts empty, rather than failing every start-up.
 */
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { MapPreferences, preferenceValueOf } from './map_preferences';
import type { PreferenceValue } from './preferences';

async function loadFile(path: string): Promise<Map<string, PreferenceValue>> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
    throw error;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    await rename(path, `${path}.corrupt`);
    console.warn(`Preferences file was unreadable and was moved to ${path}.corrupt`);
    return new Map();
  }
  const entries = new Map<string, PreferenceValue>();
  for (const [key, raw] of Object.entries(parsed as Record<string, unknown>)) {
    const value = preferenceValueOf(raw);
    if (value !== undefined) entries.set(key, value);
  }
  return entries;
}

async function writeAtomically(path: string, text: string): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const temporary = `${path}.${process.pid}.tmp`;
  const handle = await open(temporary, 'w');
  try {
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, path);
  } catch (error) {
    // A replacement that failed leaves the file as it was and nothing beside it: the temporary
    // file is named after this process, so no later run would reuse (or remove) it.
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}

export class JsonFilePreferences extends MapPreferences {
  constructor(readonly path: string) {
    super({
      load: () => loadFile(path),
      persist: (_key, _value, all) =>
        writeAtomically(path, JSON.stringify(Object.fromEntries(all), null, 2) + '\n'),
    });
  }
}
