/**
 * The persistent key/value preferences store: texts, integers and lists of texts, asynchronous.
 *
 * A key holds one kind of value; reading it as another kind answers "absent", as does a key that
 * was never written. `setInt` accepts safe integers only, so a preference never silently turns a
 * real into something else. Writes are kept in issue order and survive the run once their promise
 * resolves; a write whose promise rejects leaves the key reading as the store holds it.
 */
export interface Preferences {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | undefined>;
  setInt(key: string, value: number): Promise<void>;
  getStringList(key: string): Promise<string[] | undefined>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** One stored preference value, in the form the backends persist it. */
export type PreferenceValue = string | number | readonly string[];
