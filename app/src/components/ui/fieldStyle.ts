import { Platform, type TextStyle } from 'react-native';

/**
 * For a text field drawn inside a box of its own: the browser draws a focus ring round inputs,
 * a square one inside the rounded box; the box is the field's only frame.
 */
export const noFocusRing: TextStyle | null =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;
