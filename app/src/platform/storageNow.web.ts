// In the browser AsyncStorage keeps each pair in localStorage under its own key, and localStorage
// answers synchronously, so the store can be read before the first render instead of a render
// later. A storage the browser refuses (blocked by its settings) throws here; the caller then
// takes the asynchronous way, which reports the failure.

/** The stored texts of `keys`, read at once; null where the platform cannot read synchronously. */
export function readStoredNow(keys: readonly string[]): [string, string | null][] | null {
  try {
    return keys.map((key) => [key, window.localStorage.getItem(key)]);
  } catch {
    return null;
  }
}
