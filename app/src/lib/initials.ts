/**
 * The initials of a full name: the first letter of its first word, or of its first two words,
 * in upper case. Words are separated by single spaces; the empty words that several spaces in a
 * row leave behind are skipped, so "alpha  beta" still gives "AB".
 */
export function getInitials(fullName: string): string {
  const trimmed = fullName.trim();
  if (trimmed === '') return '';
  const parts = trimmed.split(' ').filter((part) => part !== '');
  const letters =
    parts.length === 1 ? firstChar(parts[0]) : firstChar(parts[0]) + firstChar(parts[1]);
  return letters.toUpperCase();
}

// A whole code point, so a name that starts with an emoji or another astral character does not
// leave half a surrogate pair in the circle.
function firstChar(word: string): string {
  return String.fromCodePoint(word.codePointAt(0)!);
}
