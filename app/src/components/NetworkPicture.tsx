import { Image, type ImageContentFit } from 'expo-image';
import React, { useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../theme/theme';
import { Glyph } from './Glyph';

type Phase = 'loading' | 'loaded' | 'failed';

export interface NetworkPictureProps {
  uri: string;
  /** What a screen reader says for the picture; "" for one that only decorates. */
  alt: string;
  style?: StyleProp<ViewStyle>;
  contentFit?: ImageContentFit;
  /** Shown in the picture's place when it cannot be loaded; a grey broken-picture icon by default. */
  fallback?: ReactNode;
  /** Size of the default broken-picture icon. */
  iconSize?: number;
  testID?: string;
}

/** A picture from the network: a small spinner while it loads, the fallback when it cannot be. */
export function NetworkPicture({
  uri,
  alt,
  style,
  contentFit = 'cover',
  fallback,
  iconSize = 32,
  testID,
}: NetworkPictureProps) {
  // The phase belongs to one address; a new address starts loading again.
  const [state, setState] = useState<{ uri: string; phase: Phase }>({ uri, phase: 'loading' });
  const phase: Phase = uri === '' ? 'failed' : state.uri === uri ? state.phase : 'loading';
  const settle = (next: Phase) => setState({ uri, phase: next });

  return (
    <View style={[styles.frame, style]} testID={testID}>
      {uri !== '' && phase !== 'failed' ? (
        <Image
          source={{ uri }}
          accessibilityLabel={alt}
          style={StyleSheet.absoluteFill}
          contentFit={contentFit}
          onLoad={() => settle('loaded')}
          onError={() => settle('failed')}
          testID={testID ? `${testID}-image` : undefined}
        />
      ) : null}
      {phase === 'loading' ? (
        <View style={styles.centre} pointerEvents="none">
          <ActivityIndicator
            size="small"
            color={colors.textMuted}
            accessibilityLabel="Loading picture"
          />
        </View>
      ) : null}
      {phase === 'failed' ? (
        <View style={styles.centre} pointerEvents="none">
          {fallback !== undefined ? (
            fallback
          ) : (
            <Glyph
              name="image-broken-variant"
              size={iconSize}
              color={colors.textMuted}
              accessibilityLabel="Picture unavailable"
            />
          )}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  centre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
