import React, { type ReactNode } from 'react';

// Paper's Menu places itself by measuring its anchor in the window, which the test renderer never
// answers, so it would stay hidden. This stand-in draws its items under the anchor while visible.
export function paperWithInlineMenu(): object {
  const actual = jest.requireActual('react-native-paper');
  function Menu({
    visible,
    anchor,
    children,
  }: {
    visible: boolean;
    anchor: ReactNode;
    children: ReactNode;
  }) {
    return (
      <>
        {anchor}
        {visible ? children : null}
      </>
    );
  }
  Menu.Item = actual.Menu.Item;
  return { ...actual, Menu };
}
