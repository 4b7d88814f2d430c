import * as Clipboard from 'expo-clipboard';

/** Puts plain text on the system clipboard and returns at once, without waiting for the platform. */
export function copyText(text: string): void {
  // Nobody waits for the outcome, so a refusal (a browser without clipboard permission) must not
  // surface as an unhandled rejection.
  Clipboard.setStringAsync(text).catch(() => {});
}
