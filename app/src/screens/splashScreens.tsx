import { useEventListener } from 'expo';
import { Image } from 'expo-image';
import { useVideoPlayer, VideoView } from 'expo-video';
import React, { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { NO_EDGES, Screen } from '../components/ui';
import { colors } from '../theme/theme';
import { useStack } from '../navigation/stack';

/** How long the splash lives; the logo's fade runs over the same time. */
const SPLASH_DURATION_MS = 7000;

const background = require('../../assets/background.mp4');
/** The logo the splash fades in: the first picture of a first visit. */
export const SPLASH_LOGO: number = require('../../assets/images/kolamarket.png');

/** The standard ease-in-out curve. */
const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);

export function SplashScreen() {
  const stack = useStack();
  const [videoLoaded, setVideoLoaded] = useState(false);

  // Runs linearly from 0 to 1; the curve maps it onto the logo's opacity.
  const [_animationController] = useState(() => new Animated.Value(0));
  const _fadeAnimation = useMemo(
    () =>
      _animationController.interpolate({
        inputRange: [0, 1],
        outputRange: [0, 1],
        easing: easeInOut,
      }),
    [_animationController],
  );

  // Silent and looping from the start; the hook releases it with the screen.
  const _videoController = useVideoPlayer(background, (player) => {
    player.loop = true;
    player.volume = 0;
    player.muted = true;
  });

  useEventListener(_videoController, 'statusChange', ({ status }) => {
    if (status !== 'readyToPlay') return;
    _videoController.play();
    setVideoLoaded(true);
  });

  useEffect(() => {
    const fade = Animated.timing(_animationController, {
      toValue: 1,
      duration: SPLASH_DURATION_MS,
      easing: Easing.linear,
      // Opacity of one picture: the JS driver keeps the value readable on every platform.
      useNativeDriver: false,
    });
    fade.start();
    const timer = setTimeout(() => stack.replace('Onboarding'), SPLASH_DURATION_MS);
    return () => {
      clearTimeout(timer);
      fade.stop();
    };
  }, [_animationController, stack]);

  return (
    // Full-bleed: the video and its veil run under the status bar, the logo stands in the middle.
    <Screen look="none" edges={NO_EDGES} contentStyle={styles.centred}>
      {/* Mounted from the start (the browser loads a video only into a mounted element), shown
          only once it has loaded. */}
      <VideoView
        player={_videoController}
        style={[StyleSheet.absoluteFill, !videoLoaded && styles.hidden]}
        contentFit="cover"
        nativeControls={false}
        pointerEvents="none"
      />
      <View style={styles.veil} />
      <Animated.View
        accessible
        accessibilityRole="image"
        accessibilityLabel="KolaMarket"
        style={[styles.logo, { opacity: _fadeAnimation }]}
      >
        <Image
          source={SPLASH_LOGO}
          accessibilityLabel=""
          style={styles.logo}
          contentFit="contain"
        />
      </Animated.View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center', justifyContent: 'center' },
  veil: { ...StyleSheet.absoluteFill, backgroundColor: colors.attention, opacity: 0.9 },
  logo: { width: 150, height: 150 },
  hidden: { opacity: 0 },
});
