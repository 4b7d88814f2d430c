import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Appbar } from 'react-native-paper';

export type GlyphName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * A Paper icon source that draws the glyph hidden from screen readers. Paper's own glyphs are
 * unnamed pictures in the browser; the control around the glyph carries the name instead.
 */
export function quietIcon(name: GlyphName) {
  function QuietIcon({ size, color }: { size: number; color: string }) {
    return (
      <MaterialCommunityIcons
        name={name}
        size={size}
        color={color}
        // Paper's glyphs sit on a line exactly as tall as the glyph.
        style={{ lineHeight: size }}
        selectable={false}
        pointerEvents="none"
        aria-hidden
      />
    );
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
