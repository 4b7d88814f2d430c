import React, { createContext, useCallback, useContext, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { FC } from 'react';
import type { SvgProps } from 'react-native-svg';

import DashboardIcon from '../../assets/images/dashboard.svg';
import HelpIcon from '../../assets/images/help.svg';
import LogoutIcon from '../../assets/images/logout.svg';
import NotificationIcon from '../../assets/images/notification.svg';
import ProfileIcon from '../../assets/images/profile.svg';
import SalesIcon from '../../assets/images/sales.svg';
import VendingIcon from '../../assets/images/vending.svg';
import WalletIcon from '../../assets/images/wallet.svg';
import {
  fetchActiveBusinessCount,
  fetchCartCount,
  fetchDeliveriesSummary,
  fetchSalesSummary,
} from '../backend';
import {
  BAR_HEIGHT,
  BAR_MARGIN,
  BarClearanceContext,
  HomeNavBar,
  useBarClearance,
} from '../components/HomeNavBar';
import { PRODUCT_TABS, ProductChips } from '../components/ProductChips';
import { Shimmer } from '../components/Shimmer';
import { useBackendLoad } from '../hooks/useBackendLoad';
import { usePollWhileActive } from '../hooks/usePollWhileActive';
import { useSignOut } from '../hooks/useSignOut';
import { amount } from '../lib/orders';
import type { Profile } from '../lib/profile';
import { roleTabs, type HomePageName } from '../navigation/roleTabs';
import { colors, radius, spacing } from '../theme/theme';
import { FitText, Screen, Text, textStyle, useCramped } from '../components/ui';
import { CartTab } from './cart';
import { DeliveriesTab } from './deliveries';
import { ProductsList } from './products';
import { RewardsTab } from './rewards';
import { SalesTab } from './sales';
import { SettingsTab } from './setting';
import { VendingTab } from './vending';

// ---- The enclosing home page, as its pages see it ----

export interface HomePageHandle {
  /** Asks the backend for the cart count once and applies it; callers do not wait. */
  _fetchCartCount: () => void;
}

const HomePageContext = createContext<HomePageHandle | null>(null);

/** The nearest enclosing home page, or null outside one. */
export function useEnclosingHomePage(): HomePageHandle | null {
  return useContext(HomePageContext);
}

// ---- Role-based navigation ----

const HOME_EDGES = ['top', 'left', 'right'] as const;

const CART_POLL_MS = 2000;
export const SUMMARY_POLL_MS = 5000;

/** What the vendor's or the rider's home shows of their orders; amounts as the server sent them. */
interface RoleSummary {
  /** The vendor's payout of delivered orders, or the rider's earnings. */
  balance: string;
  /** The vendor's delivered totals of today; null for a rider. */
  todaySales: string | null;
  newCount: number;
}

interface PageHooks {
  summary: RoleSummary | null;
  onCartChanged: () => void;
  onOrdersChanged: () => void;
}

/** The role's pages and bar items, in bar order (see navigation/roleTabs). */
function _setupRoleBasedNavigation(
  { fullName, email, role, referralCode }: Profile,
  { summary, onCartChanged, onOrdersChanged }: PageHooks,
) {
  const tabs = roleTabs(role);
  const pageFor = (page: HomePageName) => {
    switch (page) {
      case 'home':
        return (
          <HomeTab
            key="home"
            fullName={fullName}
            email={email}
            role={role}
            balance={summary?.balance ?? null}
            todaySales={summary?.todaySales ?? null}
          />
        );
      case 'sales':
        return role === 'rider' ? (
          <DeliveriesTab key="sales" onChanged={onOrdersChanged} />
        ) : (
          <SalesTab key="sales" onChanged={onOrdersChanged} />
        );
      case 'vending':
        return <VendingTab key="vending" email={email} />;
      case 'cart':
        return <CartTab key="cart" email={email} onCartChanged={onCartChanged} />;
      case 'rewards':
        return <RewardsTab key="rewards" referralCode={referralCode} />;
      case 'settings':
        return <SettingsTab key="settings" fullName={fullName} email={email} role={role} />;
    }
  };
  return { pages: tabs.map((tab) => pageFor(tab.page)), tabs };
}

/** The signed-in shell: the role's pages above a floating bottom bar, with the customer's cart badge. */
export function MyHomePage({ fullName, email, role, referralCode }: Profile) {
  const [selectedIndex, setSelectedIndex] = useState(0);
  const insets = useSafeAreaInsets();

  // An older count that arrives after a newer one has been shown is dropped; a failure or a
  // reply that is not a success keeps the count.
  const { data: cartCount, update: _fetchCartCount } = useBackendLoad(
    async () => {
      const outcome = await fetchCartCount(email);
      return outcome.kind === 'count' ? { value: outcome.count } : null;
    },
    0,
    { auto: false },
  );

  usePollWhileActive(_fetchCartCount, CART_POLL_MS, role === 'customer');

  // The vendor's and the rider's figures: the balance card, "Today's Sales", the count of new
  // orders on the "Sales" item. A failure keeps what is shown.
  const { data: summary, update: fetchSummary } = useBackendLoad<RoleSummary | null>(
    async () => {
      if (role === 'vendor') {
        const outcome = await fetchSalesSummary();
        return outcome.kind === 'summary'
          ? {
              value: {
                balance: outcome.balance,
                todaySales: outcome.todaySales,
                newCount: outcome.newCount,
              },
            }
          : null;
      }
      const outcome = await fetchDeliveriesSummary();
      return outcome.kind === 'summary'
        ? { value: { balance: outcome.earnings, todaySales: null, newCount: 0 } }
        : null;
    },
    null,
    { auto: false },
  );
  usePollWhileActive(fetchSummary, SUMMARY_POLL_MS, role === 'vendor' || role === 'rider');

  const handle = useMemo<HomePageHandle>(
    () => ({ _fetchCartCount: () => void _fetchCartCount() }),
    [_fetchCartCount],
  );

  const { pages, tabs } = _setupRoleBasedNavigation(
    { fullName, email, role, referralCode },
    { summary, onCartChanged: handle._fetchCartCount, onOrdersChanged: fetchSummary },
  );

  const barBottom = insets.bottom + BAR_MARGIN;

  return (
    <HomePageContext.Provider value={handle}>
      {/* The one safe area of the home page: its tab pages draw inside it and keep none of their
          own. The bottom is left open: the page area runs underneath the floating bar, which
          stands clear of the bottom edge itself, and each page keeps its end clear of the bar. */}
      <Screen look="gradient" edges={HOME_EDGES}>
        <View key={selectedIndex} style={styles.fill} testID="home-page-area">
          <BarClearanceContext.Provider value={barBottom + BAR_HEIGHT + BAR_MARGIN}>
            {pages[selectedIndex]}
          </BarClearanceContext.Provider>
        </View>
        <HomeNavBar
          tabs={tabs}
          selectedIndex={selectedIndex}
          badgeCount={role === 'vendor' ? (summary?.newCount ?? 0) : cartCount}
          bottom={barBottom}
          onSelect={setSelectedIndex}
        />
      </Screen>
    </HomePageContext.Provider>
  );
}

// ---- Home tab ----

const VENDOR_MENU: { title: string; Icon: FC<SvgProps> }[] = [
  { title: 'Dashboard', Icon: DashboardIcon },
  { title: 'Sales', Icon: SalesIcon },
  { title: 'Vending', Icon: VendingIcon },
  { title: 'Withdrawals', Icon: WalletIcon },
  { title: 'Support', Icon: HelpIcon },
  { title: 'My Profile', Icon: ProfileIcon },
];

export interface HomeTabProps {
  fullName: string;
  email: string;
  role: string;
  /** The balance card's amount as the server sent it ("2850.00"); null shows ₦0.00. */
  balance?: string | null;
  /** The vendor's "Today's Sales" as the server sent it; null shows ₦0.00. */
  todaySales?: string | null;
}

/** The first page of every role: greeting, balance, and the customer's shop or the vendor's dashboard. */
export function HomeTab({
  fullName,
  email,
  role,
  balance = null,
  todaySales = null,
}: HomeTabProps) {
  const [selectedTab, setSelectedTab] = useState(PRODUCT_TABS[0]);
  const homePage = useEnclosingHomePage();
  const signOut = useSignOut();
  const clearance = useBarClearance();
  const cramped = useCramped();

  // The vendor's count is asked for once per creation of the tab; a failure keeps it at 0.
  const { data: activeBusinessCount, loading: isLoadingCount } = useBackendLoad(
    async function fetchActiveBusinesses() {
      const outcome = await fetchActiveBusinessCount(email);
      return outcome.kind === 'count' ? { value: outcome.count } : null;
    },
    0,
    { auto: role === 'vendor' },
  );

  const onCartChanged = useCallback(() => homePage?._fetchCartCount(), [homePage]);

  const greetingName = fullName.split(' ')[0];

  return (
    <View style={styles.fill}>
      <View style={styles.tabTop}>
        <View style={styles.header}>
          <FitText style={styles.greeting} minScale={0.4}>
            {`Welcome, ${greetingName} 👋`}
          </FitText>
          <Pressable
            style={styles.headerIcon}
            accessibilityRole="button"
            accessibilityLabel="Notifications"
          >
            <NotificationIcon width={24} height={24} color={colors.onDark} />
          </Pressable>
          <Pressable
            style={styles.headerIcon}
            onPress={() => {
              void signOut();
            }}
            accessibilityRole="button"
            accessibilityLabel="Sign out"
          >
            <LogoutIcon width={24} height={24} color={colors.onDark} />
          </Pressable>
        </View>
        <View style={styles.balanceCard}>
          <Text style={styles.balanceLabel}>Available Balance</Text>
          <Text style={styles.balanceAmount}>{balance === null ? '₦0.00' : amount(balance)}</Text>
        </View>
      </View>
      {role === 'customer' ? (
        <ProductChips selected={selectedTab} onSelect={setSelectedTab} />
      ) : null}
      {role === 'customer' ? (
        <ProductsList email={email} tabValue={selectedTab} onCartChanged={onCartChanged} />
      ) : role === 'vendor' ? (
        <ScrollView
          style={styles.fill}
          contentContainerStyle={[styles.vendorContent, { paddingBottom: clearance }]}
        >
          <View style={[styles.statsRow, cramped && styles.stacked]}>
            <View style={styles.statCard}>
              <Text style={styles.statLabel}>{"Today's Sales"}</Text>
              <FitText style={styles.statValue}>
                {todaySales === null ? '₦0.00' : amount(todaySales)}
              </FitText>
            </View>
            <View style={styles.statCard}>
              <Text style={styles.statLabel}>Active Businesses</Text>
              {isLoadingCount ? (
                <Shimmer width={40} height={20} />
              ) : (
                <FitText style={styles.statValue}>{String(activeBusinessCount)}</FitText>
              )}
            </View>
          </View>
          <View style={styles.menuCard}>
            {VENDOR_MENU.map(({ title, Icon }) => (
              <View key={title} style={[styles.menuCell, cramped && styles.halfCell]}>
                <Pressable style={styles.menuTile} accessibilityRole="button">
                  <Icon width={28} height={28} color={colors.brand} />
                  <FitText style={styles.menuTitle} align="center">
                    {title}
                  </FitText>
                </Pressable>
              </View>
            ))}
          </View>
        </ScrollView>
      ) : (
        <View style={styles.fill} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  tabTop: { paddingHorizontal: spacing.md, paddingTop: spacing.sm },
  header: { flexDirection: 'row', alignItems: 'center' },
  greeting: { ...textStyle({ size: 'xxl', weight: 'bold' }), flex: 1, color: colors.onDark },
  headerIcon: { padding: spacing.xs },
  balanceCard: {
    backgroundColor: colors.surface,
    borderRadius: radius.xl,
    padding: spacing.lg,
    marginTop: spacing.md,
  },
  balanceLabel: { ...textStyle({ size: 'md' }), color: colors.textMuted },
  balanceAmount: {
    ...textStyle({ size: 'hero', weight: 'bold' }),
    color: colors.brand,

    marginTop: spacing.xs,
  },
  vendorContent: { padding: spacing.md, gap: spacing.md },
  statsRow: { flexDirection: 'row', gap: spacing.sm },
  stacked: { flexDirection: 'column' },
  statCard: {
    flex: 1,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: spacing.md,
    gap: spacing.xs,
  },
  statLabel: { ...textStyle({ size: 'sm' }), color: colors.textMuted },
  statValue: { ...textStyle({ size: 'xxl', weight: 'bold' }), color: colors.text },
  menuCard: {
    backgroundColor: colors.surface,
    borderRadius: radius.xl,
    padding: spacing.xs,
    flexDirection: 'row',
    flexWrap: 'wrap',
  },
  menuCell: { width: '33.333%', aspectRatio: 1, padding: spacing.xs },
  halfCell: { width: '50%' },
  menuTile: {
    flex: 1,
    backgroundColor: colors.surfaceMuted,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
  },
  menuTitle: { ...textStyle({ size: 'sm' }), color: colors.text },
});
