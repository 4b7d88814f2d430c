/*
 * Asks a new user to pick one of three roles and passes the choice on to the personal details
 * step. The chosen role is the screen's only state: tapping a card sets it, each card compares
 * itself with it to draw its mark, and "Next" reads it. Nothing is sent or stored here; the role
 * travels on as a parameter of the next screen.
 */
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { SafeAreaView } from 'react-native-safe-area-context';

import { BackTopBar } from '../components/BackTopBar';
import { useBottomMessage } from '../components/BottomMessage';
import { Glyph } from '../components/Glyph';
import { Button, Text, textStyle } from '../components/ui';
import { colors, radius, spacing } from '../theme/theme';
import { useStack } from '../navigation/stack';

/**
 * These exact strings are what the next step receives as its role.
 */
export type Role = 'vendor' | 'rider' | 'customer';

/**
 * Cards appear in this order. The title is also the card's accessibility label, while the role
 * serves as its React key, so each role may occur only once.
 */
const ROLE_OPTIONS: { title: string; subtitle: string; role: Role }[] = [
  { title: 'Vendor', subtitle: 'Sell on Kolamart and earn 10,000x bigger', role: 'vendor' },
  { title: 'Rider', subtitle: 'Deliver with Kolamart and earn flexibly', role: 'rider' },
  { title: 'Customer', subtitle: 'Buy easily and conveniently from Kolamart', role: 'customer' },
];

export function RoleSelectionScreen() {
  const stack = useStack();
  const show = useBottomMessage();
  // Starts as null, so no role is preselected and the user has to choose one. The state survives a
  // visit to the next step because that screen opens on top of this one.
  const [selectedRole, setSelectedRole] = useState<Role | null>(null);

  const _next = () => {
    // Besides showing the message, the early return narrows the type, so the call below is known
    // to pass a Role and never null.
    if (selectedRole === null) {
      show('Please select a role before proceeding', { color: colors.attention });
      return;
    }
    void stack.open('PersonalInfo', { role: selectedRole });
  };

  // A plain function called while rendering, not a component, so it can read selectedRole
  // directly. Tapping sets the role and never clears it: with Rider chosen, tapping Customer moves
  // the mark, and tapping Customer again changes nothing. The one selected flag drives the
  // accessibility state, the border and the glyph, which keeps them in agreement.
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
          color={selected ? colors.brand : colors.textMuted}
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
        <Button label="Next" onPress={_next} />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * An unselected card already has a border, in its own background colour, so selecting it changes
 * only the colour and the layout does not shift. The content's flexGrow lets the spacer push
 * "Next" to the bottom on a tall screen; on a short one the spacer keeps at least 32 points and
 * the page scrolls.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  content: { flexGrow: 1, paddingHorizontal: spacing.xl, paddingBottom: spacing.xl },
  heading: {
    ...textStyle({ size: 'display', weight: 'bold' }),
    lineHeight: 32,
    color: colors.text,
    marginTop: spacing.xs,
  },
  cards: { gap: spacing.md, marginTop: spacing.xxl },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surfaceMuted,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.surfaceMuted,
    padding: spacing.lg,
  },
  cardSelected: { borderColor: colors.brand },
  cardTexts: { flex: 1, gap: spacing.xs, marginRight: spacing.sm },
  cardTitle: { ...textStyle({ size: 'xl', weight: 'bold' }), color: colors.text },
  cardSubtitle: { ...textStyle({ size: 'md' }), color: colors.textSecondary },
  spacer: { flex: 1, minHeight: 32 },
});
