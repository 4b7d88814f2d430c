import { LinearGradient } from 'expo-linear-gradient';
import React, { type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { FormScrollView } from '../../platform/keyboard';
import { StatusBarIcons } from '../../platform/statusBar';
import { colors } from '../../theme/theme';

// A screen's page: its background, the status bar's icons over it, the safe area and, for forms,
// the keyboard. Screens draw inside it and never reach for those three themselves.

export type ScreenLook = 'white' | 'brand' | 'gradient' | 'none';

export interface ScreenProps {
  /**
   * White page, brand-coloured page, the brand-to-black gradient of the home pages, or 'none': no
   * background of its own, for a page that covers itself (the splash's video under its veil).
   */
  look?: ScreenLook;
  /**
   * 'fixed': the content as laid out; 'scroll': a plain scrolling page; 'form': scrolls the
   * focused field into sight above the keyboard.
   */
  content?: 'fixed' | 'scroll' | 'form';
  /**
   * The sides kept clear of the notch and the system bars; all four by default. A page under a
   * title bar that keeps the top clear itself leaves out 'top'; a full-bleed page gives
   * `NO_EDGES`.
   */
  edges?: readonly Edge[];
  /** The colour at the top, under the status bar's icons, where a title bar differs from the page. */
  top?: 'white' | 'coloured';
  /** Drawn above the content and outside its scrolling, e.g. a title bar. */
  header?: ReactNode;
  /** Drawn below the content and outside its scrolling, e.g. a button kept in sight. */
  footer?: ReactNode;
  /** The page itself. */
  style?: StyleProp<ViewStyle>;
  /** The content's box (the scrolling content with 'scroll' and 'form'). */
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

const ALL_EDGES: readonly Edge[] = ['top', 'right', 'bottom', 'left'];
/** No side kept clear: the page runs under the notch and the system bars. */
export const NO_EDGES: readonly Edge[] = [];

/** Brand orange at the top, black from 80 % down. */
export function BrandGradient({ style }: { style?: StyleProp<ViewStyle> }) {
  return (
    <LinearGradient
      colors={[colors.brand, colors.backdrop]}
      locations={[0, 0.8]}
      style={style ?? StyleSheet.absoluteFill}
    />
  );
}

export function Screen({
  look = 'white',
  content = 'fixed',
  edges = ALL_EDGES,
  top,
  header,
  footer,
  style,
  contentStyle,
  testID,
  children,
}: ScreenProps) {
  const body =
    content === 'form' ? (
      <FormScrollView contentContainerStyle={contentStyle}>{children}</FormScrollView>
    ) : content === 'scroll' ? (
      <ScrollView style={styles.fill} contentContainerStyle={contentStyle}>
        {children}
      </ScrollView>
    ) : (
      <View style={[styles.fill, contentStyle]}>{children}</View>
    );
  return (
    <View
      testID={testID}
      style={[styles.fill, look === 'white' ? styles.white : look === 'brand' && styles.brand]}
    >
      <StatusBarIcons over={top ?? (look === 'white' ? 'white' : 'coloured')} />
      {look === 'gradient' ? <BrandGradient /> : null}
      <SafeAreaView style={[styles.fill, style]} edges={edges}>
        {header}
        {body}
        {footer}
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  white: { backgroundColor: colors.surface },
  brand: { backgroundColor: colors.brand },
});
