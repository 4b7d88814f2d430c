import { NavigationContext } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import React, { useContext, useEffect, useState } from 'react';

// The status bar's icons follow the screen in front: dark over a white top, light over the orange
// and dark ones. Each screen's top (its bar, or the screen itself where it has none) draws one of
// these. Only a screen in front sets the icons, so one covered by another has no say, and closing
// a screen gives the say back to the one it uncovers.

export type ScreenTop = 'white' | 'coloured';

/** Whether the screen drawing this is in front; true outside a navigator. */
function useInFront(): boolean {
  const navigation = useContext(NavigationContext);
  const [inFront, setInFront] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return;
    const offFocus = navigation.addListener('focus', () => setInFront(true));
    const offBlur = navigation.addListener('blur', () => setInFront(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return inFront;
}

export function StatusBarIcons({ over }: { over: ScreenTop }) {
  const inFront = useInFront();
  if (!inFront) return null;
  return <StatusBar style={over === 'white' ? 'dark' : 'light'} />;
}
