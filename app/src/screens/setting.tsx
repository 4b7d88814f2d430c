import React, { type ComponentType, type ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { SvgProps } from 'react-native-svg';

import HelpIcon from '../../assets/images/help.svg';
import LockIcon from '../../assets/images/lock.svg';
import LogoutIcon from '../../assets/images/logout.svg';
import ProfileIcon from '../../assets/images/profile.svg';
import ReferIcon from '../../assets/images/refer.svg';
import SalesIcon from '../../assets/images/sales.svg';
import SecurityIcon from '../../assets/images/security.svg';
import { Glyph } from '../components/Glyph';
import { useBarClearance } from '../components/HomeNavBar';
import { QuietBackAction } from '../components/quietIcon';
import { useSignOut } from '../hooks/useSignOut';
import { colors, font, fontSizes, radius, spacing } from '../theme/theme';
import { useStack } from '../navigation/stack';
import { getInitials } from '../lib/initials';
import { StatusBarIcons } from '../platform/statusBar';

type Icon = ComponentType<SvgProps>;

/** One entry of the settings list: white icon, white bold title, white chevron. */
function settingsTile(Icon: Icon, title: string, onTap: () => void): ReactElement {
  return (
    <Pressable
      key={title}
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={title}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      <Icon width={22} height={22} color={colors.onDark} />
      <Text style={styles.tileTitle}>{title}</Text>
      <Glyph name="chevron-right" size={24} color={colors.onDark} />
    </Pressable>
  );
}

function dividerLine(key: string): ReactElement {
  return <View key={key} style={styles.divider} />;
}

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
  const clearance = useBarClearance();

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

  const tiles: ReactElement[] = [];
  entries.forEach(([icon, title, open], index) => {
    if (index > 0) tiles.push(dividerLine(`divider-${index}`));
    tiles.push(
      settingsTile(icon, title, () => {
        void open();
      }),
    );
  });

  return (
    // The logout row stays fixed above the home page's floating bar.
    <SafeAreaView
      style={[styles.page, { paddingBottom: clearance }]}
      edges={['top', 'left', 'right']}
    >
      <Text style={styles.title}>Settings</Text>

      <View style={styles.profile}>
        <View style={styles.circle}>
          <Text style={styles.initials}>{getInitials(fullName)}</Text>
        </View>
        <Text style={styles.name}>{fullName}</Text>
        <Text style={styles.role}>{role}</Text>
      </View>

      <ScrollView style={styles.scroll}>
        <View style={styles.panel}>{tiles}</View>
      </ScrollView>

      <Pressable
        onPress={() => {
          void signOut();
        }}
        accessibilityRole="button"
        accessibilityLabel="Logout"
        style={({ pressed }) => [styles.logout, pressed && styles.pressed]}
      >
        <LogoutIcon width={22} height={22} color={colors.danger} />
        <Text style={styles.logoutText}>Logout</Text>
      </Pressable>
    </SafeAreaView>
  );
}

/** A full screen with a title bar and one line of text in its middle. */
function InformationScreen({ title, text }: { title: string; text: string }) {
  const stack = useStack();
  const theme = useTheme();
  return (
    <View style={[styles.infoPage, { backgroundColor: theme.colors.background }]}>
      <StatusBarIcons over="white" />
      <Appbar.Header>
        <QuietBackAction onPress={() => stack.close()} />
        <Appbar.Content title={title} />
      </Appbar.Header>
      <View style={styles.infoBody}>
        <Text style={[styles.infoText, { color: theme.colors.onBackground }]}>{text}</Text>
      </View>
    </View>
  );
}

export function PrivacyScreen() {
  return <InformationScreen title="Privacy" text="Privacy Screen" />;
}

export function HelpSupportScreen() {
  return <InformationScreen title="Help and Support" text="Help and Support Screen" />;
}

export function InviteFriendScreen() {
  return <InformationScreen title="Invite a Friend" text="Invite a Friend Screen" />;
}

export function SecurityScreen() {
  return <InformationScreen title="Security" text="Security Screen" />;
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: spacing.lg },
  title: {
    color: colors.onDark,
    ...font.black,
    fontSize: fontSizes.hero,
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
  initials: { color: colors.onDark, ...font.regular, fontSize: fontSizes.hero },
  name: { color: colors.onDark, fontSize: fontSizes.xxl, marginTop: spacing.sm, ...font.bold },
  role: { color: colors.onDark, fontSize: fontSizes.sm, marginTop: spacing.xxs, ...font.bold },
  scroll: { flex: 1 },
  panel: { backgroundColor: colors.glass, borderRadius: radius.xl, paddingVertical: spacing.xxs },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    gap: spacing.md,
  },
  pressed: { opacity: 0.7 },
  tileTitle: { flex: 1, color: colors.onDark, fontSize: fontSizes.lg, ...font.bold },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.glassStrong,
    marginHorizontal: spacing.md,
  },
  logout: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    backgroundColor: colors.surface,
    borderRadius: radius.pill,
    paddingVertical: 14,
    marginVertical: spacing.md,
  },
  logoutText: { color: colors.danger, fontSize: fontSizes.lg, ...font.bold },
  infoPage: { flex: 1 },
  infoBody: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  infoText: { ...font.regular, fontSize: fontSizes.lg },
});
