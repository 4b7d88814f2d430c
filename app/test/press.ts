import { act, fireEvent } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

/**
 * Presses an element twice in one frame: both presses run before React draws again, as two quick
 * taps can on a phone, so a guard that lives in state (not yet redrawn) does not see the first.
 * Inside one outer act, neither press's updates are drawn until the outer act ends; the presses'
 * own acts run one after the other, as React does not support overlapping ones.
 */
export async function pressTwiceInOneFrame(element: TestInstance): Promise<void> {
  await act(async () => {
    await fireEvent.press(element);
    await fireEvent.press(element);
  });
}
