// A phone's storage answers only asynchronously: nothing can be read before the first render.

/** The stored texts of `keys`, read at once; null where the platform cannot read synchronously. */
export function readStoredNow(_keys: readonly string[]): [string, string | null][] | null {
  return null;
}
