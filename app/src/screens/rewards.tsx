import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { fetchCoins } from '../backend';
import { useBottomMessage } from '../components/BottomMessage';
import { useBackendLoad } from '../hooks/useBackendLoad';
import {
  BLACK,
  BRAND,
  FAINT_BLACK,
  FONT_FAMILY,
  FONT_FAMILY_BOLD,
  PALE_WHITE,
  TRANSLUCENT_GREY,
  TRANSLUCENT_WHITE,
  TRANSPARENT_BLACK,
  WHITE,
} from '../theme/theme';
import { copyText } from '../platform/clipboard';

const rewardPicture = require('../../assets/images/reward.jpeg');

const PICTURE_HEIGHT = 260;

/** The user's referral code, which can be copied, and the reward-coin balance. */
export function RewardsTab({ referralCode }: { referralCode: string }) {
  const show = useBottomMessage();

  // Asked once, when the tab is created; the home page creates the tab afresh each time it is chosen.
  const { data: coinBalance, loading: isLoadingCoins } = useBackendLoad<number | null>(
    async () => ({ value: (await fetchCoins(referralCode)).coins }),
    null,
  );

  const copyReferralCode = () => {
    copyText(referralCode);
    show('Referral code copied!', { color: BRAND, duration: 2000 });
  };

  const balanceText = isLoadingCoins ? '--' : `${coinBalance ?? 0} Coins`;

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
        <LinearGradient colors={[TRANSPARENT_BLACK, BLACK]} style={StyleSheet.absoluteFill} />
      </View>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <Text style={styles.headline}>For Everyone Who Loves Free Coffee, Sip On BIG Rewards!</Text>

        <View style={styles.codeBox}>
          <View style={styles.codeTexts}>
            <Text style={styles.label}>YOUR REFERRAL CODE</Text>
            <Text style={styles.code}>{referralCode}</Text>
          </View>
          <Button
            mode="contained"
            buttonColor={BRAND}
            textColor={WHITE}
            labelStyle={styles.buttonLabel}
            rippleColor={FAINT_BLACK}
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
            buttonColor={BRAND}
            textColor={WHITE}
            labelStyle={styles.buttonLabel}
            rippleColor={FAINT_BLACK}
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BLACK },
  picture: { width: '100%', height: PICTURE_HEIGHT, overflow: 'hidden' },
  scroll: { flex: 1 },
  content: { padding: 20, gap: 20 },
  headline: {
    color: WHITE,
    fontFamily: FONT_FAMILY_BOLD,
    fontWeight: '900',
    fontSize: 26,
    lineHeight: 34,
  },
  codeBox: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 16,
    borderRadius: 12,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: BRAND,
    backgroundColor: TRANSLUCENT_GREY,
  },
  codeTexts: { flex: 1, marginRight: 12 },
  label: { color: PALE_WHITE, fontFamily: FONT_FAMILY, fontSize: 12, letterSpacing: 1 },
  code: { color: WHITE, fontFamily: FONT_FAMILY, fontSize: 24, marginTop: 6 },
  // Large text, for which white on the brand colour is enough; the dark ripple keeps it so while
  // the button is pressed or hovered.
  buttonLabel: { fontFamily: FONT_FAMILY_BOLD, fontWeight: 'bold', fontSize: 19, lineHeight: 24 },
  balanceCard: {
    width: '100%',
    padding: 20,
    borderRadius: 16,
    backgroundColor: TRANSLUCENT_WHITE,
  },
  balance: {
    color: BRAND,
    fontFamily: FONT_FAMILY_BOLD,
    fontSize: 32,
    marginTop: 8,
    marginBottom: 16,
  },
  redeem: { alignSelf: 'stretch' },
});
