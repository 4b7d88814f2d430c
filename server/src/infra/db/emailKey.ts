/**
 * The form in which emails are compared: trimmed, NFKC-normalised and lower-cased (and
 * normalised again, as lower-casing can undo it), so that look-alikes such as the Kelvin sign
 * for "k" or full-width letters name the same account.
 */
export const emailKey = (email: string) =>
  email.trim().normalize('NFKC').toLowerCase().normalize('NFKC');
