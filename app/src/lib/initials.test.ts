import { getInitials } from './initials';

describe('getInitials', () => {
  it.each([
    ['alpha beta gamma', 'AB'],
    ['delta', 'D'],
    ['  echo  ', 'E'],
    ['', ''],
    ['   ', ''],
    ['\t\n', ''],
    // Several spaces between words: the empty words in between are skipped.
    ['alpha  beta', 'AB'],
    ['alpha   beta  gamma', 'AB'],
    // Only single spaces separate words; a tab does not.
    ['alpha\tbeta', 'A'],
    ['émile zola', 'ÉZ'],
    ['😀 smile', '😀S'],
  ])('%j gives %j', (name, initials) => {
    expect(getInitials(name)).toBe(initials);
  });
});
