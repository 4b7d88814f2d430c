import React, { type ReactNode } from 'react';
import { ScrollView, StyleSheet, type ScrollViewProps } from 'react-native';

// In the browser the page itself makes room for an on-screen keyboard; a form is a plain
// scrolling view, and the keyboard library stays out of the browser bundle.

export function KeyboardProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

export function FormScrollView({ style, ...props }: ScrollViewProps) {
  return <ScrollView keyboardShouldPersistTaps="handled" style={[styles.fill, style]} {...props} />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
