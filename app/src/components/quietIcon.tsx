import React from 'react';
import { Appbar } from 'react-native-paper';

import { Glyph, type GlyphName } from './Glyph';

/**
 * A Paper icon source that draws the glyph hidden from screen readers. Paper's own glyphs are
 * unnamed pictures in the browser; the control around the glyph carries the name instead.
 */
export function quietIcon(name: GlyphName) {
  function QuietIcon({ size, color }: { size: number; color: string }) {
    return <Glyph name={name} size={size} color={color} />;
  }
  return QuietIcon;
}

export const BACK_ARROW = quietIcon('arrow-left');

type ActionProps = Omit<React.ComponentProps<typeof Appbar.Action>, 'icon'>;

/** `Appbar.BackAction` with the quiet arrow, spoken as "Back". */
export function QuietBackAction(props: ActionProps) {
  return <Appbar.Action icon={BACK_ARROW} isLeading accessibilityLabel="Back" {...props} />;
}
// Paper's top bar places and spaces its children by these names.
QuietBackAction.displayName = 'Appbar.BackAction';
