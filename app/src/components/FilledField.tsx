import React, { type ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  TextInput,
  View,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

import { colors, font, fontSizes, radius } from '../theme/theme';

export interface FilledFieldProps extends Omit<TextInputProps, 'style' | 'placeholderTextColor'> {
  /** Drawn before the text, e.g. an icon. */
  leading?: ReactNode;
  /** Drawn after the text, e.g. a visibility toggle. */
  trailing?: ReactNode;
}

/** A one-line text field in a light grey box with curved corners and no outline. */
export function FilledField({ leading, trailing, ...input }: FilledFieldProps) {
  return (
    <View style={styles.box}>
      {leading ? <View style={styles.leading}>{leading}</View> : null}
      <TextInput
        {...input}
        multiline={false}
        placeholderTextColor={colors.textMuted}
        style={[styles.input, webInput]}
        underlineColorAndroid="transparent"
      />
      {trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surfaceMuted,
    borderRadius: radius.md,
    minHeight: 54,
    paddingHorizontal: 14,
  },
  leading: { marginRight: 10 },
  input: {
    flex: 1,
    // Lets the text shrink on narrow screens instead of pushing the trailing control out.
    minWidth: 0,
    ...font.regular,
    fontSize: fontSizes.lg,
    color: colors.text,
    paddingVertical: 14,
  },
});

// The browser draws a focus ring round inputs; the grey box is the field's only frame.
const webInput = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;
