import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BackTopBar } from '../components/BackTopBar';
import { useBottomMessage } from '../components/BottomMessage';
import { Glyph } from '../components/Glyph';
import { PillButton } from '../components/PillButton';
import {
  AMBER,
  BRAND,
  DARK_GREY,
  FONT_FAMILY_BOLD,
  GREY,
  LIGHT_GREY,
  NEAR_BLACK,
  WHITE,
} from '../theme/theme';
import { useStack } from '../navigation/stack';

export type Role = 'vendor' | 'rider' | 'customer';

const ROLE_OPTIONS: { title: string; subtitle: string; role: Role }[] = [
  { title: 'Vendor', subtitle: 'Sell on Kolamart and earn 10,000x bigger', role: 'vendor' },
  { title: 'Rider', subtitle: 'Deliver with Kolamart and earn flexibly', role: 'rider' },
  { title: 'Customer', subtitle: 'Buy easily and conveniently from Kolamart', role: 'customer' },
];

export function RoleSelectionScreen() {
  const stack = useStack();
  const show = useBottomMessage();
  const [selectedRole, setSelectedRole] = useState<Role | null>(null);

  const _next = () => {
    if (selectedRole === null) {
      show('Please select a role before proceeding', { color: AMBER });
      return;
    }
    void stack.open('PersonalInfo', { role: selectedRole });
  };

  const _buildRoleOption = (subtitle: string, title: string, role: Role) => {
    const selected = selectedRole === role;
    return (
      <Pressable
        key={role}
        accessibilityRole="radio"
        accessibilityLabel={title}
        accessibilityState={{ selected, checked: selected }}
        aria-checked={selected}
        onPress={() => setSelectedRole(role)}
        style={[styles.card, selected && styles.cardSelected]}
      >
        <View style={styles.cardTexts}>
          <Text style={styles.cardTitle}>{title}</Text>
          <Text style={styles.cardSubtitle}>{subtitle}</Text>
        </View>
        <Glyph
          name={selected ? 'check-circle' : 'circle-outline'}
          size={26}
          color={selected ? BRAND : GREY}
        />
      </Pressable>
    );
  };

  return (
    <SafeAreaView style={styles.screen}>
      <BackTopBar />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.heading}>How would you like to join KolaMarket?</Text>
        <View style={styles.cards} accessibilityRole="radiogroup">
          {ROLE_OPTIONS.map((option) =>
            _buildRoleOption(option.subtitle, option.title, option.role),
          )}
        </View>
        <View style={styles.spacer} />
        <PillButton label="Next" onPress={_next} />
      </ScrollView>
    </SafeAreaView>
  );
}

const bold = { fontFamily: FONT_FAMILY_BOLD, fontWeight: 'bold' } as const;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: WHITE },
  content: { flexGrow: 1, paddingHorizontal: 24, paddingBottom: 24 },
  heading: { ...bold, fontSize: 24, lineHeight: 32, color: NEAR_BLACK, marginTop: 8 },
  cards: { gap: 16, marginTop: 32 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: LIGHT_GREY,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: LIGHT_GREY,
    padding: 18,
  },
  cardSelected: { borderColor: BRAND },
  cardTexts: { flex: 1, gap: 6, marginRight: 12 },
  cardTitle: { ...bold, fontSize: 17, color: NEAR_BLACK },
  cardSubtitle: { fontSize: 13, color: DARK_GREY },
  spacer: { flex: 1, minHeight: 32 },
});
