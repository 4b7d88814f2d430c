/*
 * Draws the signed-in user's profile block, a scrolling list of entries and a fixed logout button.
 * The name, email and role arrive as props, and the component keeps no state of its own. Each
 * entry pairs an icon and a title with a function that opens a screen on the navigation stack;
 * only the account screen is handed data, the email. Signing out is left entirely to the
 * useSignOut hook.
 */
import React, { type ComponentType } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { SvgProps } from 'react-native-svg';

import HelpIcon from '../../assets/images/help.svg';
import LockIcon from '../../assets/images/lock.svg';
import LogoutIcon from '../../assets/images/logout.svg';
import ProfileIcon from '../../assets/images/profile.svg';
import ReferIcon from '../../assets/images/refer.svg';
import SalesIcon from '../../assets/images/sales.svg';
import SecurityIcon from '../../assets/images/security.svg';
import { useBarClearance } from '../components/HomeNavBar';
import { useSignOut } from '../hooks/useSignOut';
import { colors, radius, spacing } from '../theme/theme';
import { ListPanel, ListRow, Text, textStyle } from '../components/ui';
import { useStack } from '../navigation/stack';
import { getInitials } from '../lib/initials';

/**
 * The SVG files are imported as components, so an entry can hold the icon itself and the row
 * decides its size and colour when it draws it.
 */
type Icon = ComponentType<SvgProps>;

/** The "Settings" tab: initials, name and role, five entries that open their screens, and sign-out. */
export function SettingsTab({
  fullName,
  email,
  role,
}: {
  fullName: string;
  email: string;
  role: string;
}) {
  const stack = useStack();
  const signOut = useSignOut();
  // Used as the page's bottom padding, which lifts the logout button clear of the bar floating
  // over the page.
  const clearance = useBarClearance();

  // Built again on each render, so the account entry's closure holds the current email. The
  // customer row is spread in as a list of one or none: "customer" gives six rows with "My orders"
  // second, while any other role, the empty string included, gives five. The comparison is exact,
  // so "Customer" would not get the row. Titles double as React keys and as the labels the tests
  // press, so they must stay unique.
  const entries: [Icon, string, () => Promise<unknown>][] = [
    [ProfileIcon, 'Account', () => stack.open('Account', { email })],
    ...(role === 'customer'
      ? [
          [SalesIcon, 'My orders', () => stack.open('MyOrders')] as [
            Icon,
            string,
            () => Promise<unknown>,
          ],
        ]
      : []),
    [LockIcon, 'Privacy', () => stack.open('Privacy')],
    [HelpIcon, 'Help and Support', () => stack.open('HelpSupport')],
    [ReferIcon, 'Invite a Friend', () => stack.open('InviteFriend')],
    [SecurityIcon, 'Security', () => stack.open('Security')],
  ];

  return (
    // The logout row stays fixed above the home page's floating bar.
    <View style={[styles.page, { paddingBottom: clearance }]}>
      <Text style={styles.title}>Settings</Text>

      <View style={styles.profile}>
        <View style={styles.circle}>
          <Text style={styles.initials}>{getInitials(fullName)}</Text>
        </View>
        <Text style={styles.name}>{fullName}</Text>
        <Text style={styles.role}>{role}</Text>
      </View>

      <ScrollView style={styles.scroll}>
        <ListPanel background={colors.glass} divider={colors.glassStrong} style={styles.panel}>
          {entries.map(([Icon, title, open]) => (
            <ListRow
              key={title}
              title={title}
              color="onDark"
              leading={<Icon width={22} height={22} color={colors.onDark} />}
              onPress={() => {
                // The press handler has no use for the promise that opening returns; void marks it
                // as deliberately not awaited.
                void open();
              }}
            />
          ))}
        </ListPanel>
      </ScrollView>

      <Pressable
        onPress={() => {
          // Nothing here waits for the sign-out or shows progress, so the button stays pressable
          // while it runs.
          void signOut();
        }}
        accessibilityRole="button"
        accessibilityLabel="Logout"
        style={({ pressed }) => [styles.logout, pressed && styles.pressed]}
      >
        <LogoutIcon width={22} height={22} color={colors.danger} />
        <Text style={styles.logoutText}>Logout</Text>
      </Pressable>
    </View>
  );
}

/**
 * The initials' circle is round because its radius, 44, is half of its 88-point sides; change them
 * together. The scroll area's flex of 1 takes the height left between the profile and the logout
 * button, so a long list scrolls instead of pushing the button down.
 */
const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: spacing.lg },
  title: {
    ...textStyle({ size: 'hero', weight: 'black' }),
    color: colors.onDark,

    marginTop: spacing.md,
  },
  profile: { alignItems: 'center', marginVertical: spacing.lg },
  circle: {
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: colors.glassStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: { ...textStyle({ size: 'hero', weight: 'regular' }), color: colors.onDark },
  name: {
    ...textStyle({ size: 'xxl', weight: 'bold' }),
    color: colors.onDark,
    marginTop: spacing.sm,
  },
  role: {
    ...textStyle({ size: 'sm', weight: 'bold' }),
    color: colors.onDark,
    marginTop: spacing.xxs,
  },
  scroll: { flex: 1 },
  panel: { borderRadius: radius.xl },
  pressed: { opacity: 0.7 },
  logout: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    backgroundColor: colors.surface,
    borderRadius: radius.pill,
    paddingVertical: spacing.md,
    marginVertical: spacing.md,
  },
  logoutText: { ...textStyle({ size: 'lg', weight: 'bold' }), color: colors.danger },
});
