/** The narrow view of the preference store that the settings store needs. */
export interface Storage {
  /** The text under `key`, or absent; raises when the key holds a truth value. */
  getString(key: string): string | undefined;
  setString(key: string, value: string): Promise<void>;
  /** The truth value under `key`, or absent; raises when the key holds text. */
  getBool(key: string): boolean | undefined;
  setBool(key: string, value: boolean): Promise<void>;
}
