import React, { type ReactNode } from 'react';
import { StyleSheet, type ScrollViewProps } from 'react-native';
import {
  KeyboardProvider as ControllerProvider,
  KeyboardAwareScrollView,
} from 'react-native-keyboard-controller';

// The phone's keyboard. With edge-to-edge on, Android no longer shrinks the window for it, so
// forms scroll through react-native-keyboard-controller, which follows the keyboard's real
// height and keeps the focused field above it; every button below stays reachable by scrolling.

/** Room kept between the focused field and the top of the keyboard. */
const FIELD_CLEARANCE = 32;

export function KeyboardProvider({ children }: { children: ReactNode }) {
  return <ControllerProvider>{children}</ControllerProvider>;
}

/** A form's scrolling content: scrolls the focused field into sight above the keyboard. */
export function FormScrollView({ style, ...props }: ScrollViewProps) {
  return (
    <KeyboardAwareScrollView
      bottomOffset={FIELD_CLEARANCE}
      keyboardShouldPersistTaps="handled"
      style={[styles.fill, style]}
      {...props}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
