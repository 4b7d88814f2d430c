/*
 * Draws the rewards page: a fixed picture on top, and below it a scrolling column with the
 * referral code and the coin balance. Creating the tab starts one load of the balance for the
 * given code, and the text shows "--" until that load ends. Copying is independent of the load: it
 * passes the code to the clipboard and confirms with a bottom message, so it works while the
 * balance is still on its way.
 */
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { fetchCoins } from '../backend';
import { useBottomMessage } from '../components/BottomMessage';
import { useBarClearance } from '../components/HomeNavBar';
import { useBackendLoad } from '../hooks/useBackendLoad';
import { colors, radius, spacing } from '../theme/theme';
import { Text, textStyle } from '../components/ui';
import { copyText } from '../platform/clipboard';

/**
 * The bundler resolves this path when the app is built, so it has to stay a literal string.
 */
const rewardPicture = require('../../assets/images/reward.jpeg');

/**
 * The picture sits above the scroll view, not inside it, so these 260 points stay in place while
 * the content scrolls beneath.
 */
const PICTURE_HEIGHT = 260;

/** The user's referral code, which can be copied, and the reward-coin balance. */
export function RewardsTab({ referralCode }: { referralCode: string }) {
  const show = useBottomMessage();
  // Used as the scroll content's bottom padding. It comes after styles.content in the style array
  // and so replaces that side of its general padding.
  const clearance = useBarClearance();

  // Asked once, when the tab is created; the home page creates the tab afresh each time it is chosen.
  const { data: coinBalance, loading: isLoadingCoins } = useBackendLoad<number | null>(
    async () => ({ value: (await fetchCoins(referralCode)).coins }),
    null,
  );

  // Copying comes first, so if copyText throws, no confirmation is shown. An empty code takes the
  // same path as any other. The message stays for 2000 ms.
  const copyReferralCode = () => {
    copyText(referralCode);
    show('Referral code copied!', { color: colors.brand, duration: 2000 });
  };

  // Loading is tested first, because coinBalance is null both before the reply and when the reply
  // holds no balance. So a running load gives "--", a loaded null gives "0 Coins" and a loaded 12
  // gives "12 Coins".
  const balanceText = isLoadingCoins ? '--' : `${coinBalance ?? 0} Coins`;

  // The gradient is drawn after the image and so lies over it. It ends in the page's own
  // background colour, which makes the picture fade into the page with no visible edge.
  return (
    <View style={styles.page}>
      <View style={styles.picture}>
        <Image
          source={rewardPicture}
          accessibilityLabel=""
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          accessibilityIgnoresInvertColors
        />
        <LinearGradient colors={[colors.clear, colors.backdrop]} style={StyleSheet.absoluteFill} />
      </View>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={[styles.content, { paddingBottom: clearance }]}
      >
        <Text style={styles.headline}>For Everyone Who Loves Free Coffee, Sip On BIG Rewards!</Text>

        <View style={styles.codeBox}>
          <View style={styles.codeTexts}>
            <Text style={styles.label}>YOUR REFERRAL CODE</Text>
            <Text style={styles.code}>{referralCode}</Text>
          </View>
          <Button
            mode="contained"
            buttonColor={colors.brand}
            textColor={colors.onDark}
            labelStyle={styles.buttonLabel}
            rippleColor={colors.faint}
            onPress={copyReferralCode}
          >
            Copy
          </Button>
        </View>

        <View style={styles.balanceCard}>
          <Text style={styles.label}>REWARD BALANCE</Text>
          <Text style={styles.balance}>{balanceText}</Text>
          <Button
            mode="contained"
            buttonColor={colors.brand}
            textColor={colors.onDark}
            labelStyle={styles.buttonLabel}
            rippleColor={colors.faint}
            style={styles.redeem}
            onPress={() => {}}
          >
            Redeem Points
          </Button>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Where a style spreads textStyle, the spread comes first so that the properties after it win,
 * such as the headline's lineHeight of 34. In the code box, codeTexts takes the width the Copy
 * button leaves, so a long code wraps instead of pushing the button out.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.backdrop },
  picture: { width: '100%', height: PICTURE_HEIGHT, overflow: 'hidden' },
  scroll: { flex: 1 },
  content: { padding: spacing.lg, gap: spacing.lg },
  headline: {
    ...textStyle({ size: 'display', weight: 'black' }),
    color: colors.onDark,

    lineHeight: 34,
  },
  codeBox: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: colors.brand,
    backgroundColor: colors.glassGrey,
  },
  codeTexts: { flex: 1, marginRight: spacing.sm },
  label: {
    ...textStyle({ size: 'sm', weight: 'regular' }),
    color: colors.onDarkMuted,

    letterSpacing: 1,
  },
  code: {
    ...textStyle({ size: 'display', weight: 'regular' }),
    color: colors.onDark,
    marginTop: spacing.xs,
  },
  // Large text, for which white on the brand colour is enough; the dark ripple keeps it so while
  // the button is pressed or hovered.
  buttonLabel: { ...textStyle({ size: 'xxl', weight: 'bold' }), lineHeight: 24 },
  balanceCard: {
    width: '100%',
    padding: spacing.lg,
    borderRadius: radius.xl,
    backgroundColor: colors.glass,
  },
  balance: {
    ...textStyle({ size: 'hero', weight: 'boldFace' }),
    color: colors.brand,

    marginTop: spacing.xs,
    marginBottom: spacing.md,
  },
  redeem: { alignSelf: 'stretch' },
});
