import { LinearGradient } from 'expo-linear-gradient';
import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type FC,
  type ReactElement,
} from 'react';
import {
  Animated,
  AppState,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type AppStateStatus,
} from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
import type { SvgProps } from 'react-native-svg';

import DashboardIcon from '../../assets/images/dashboard.svg';
import HelpIcon from '../../assets/images/help.svg';
import HomeIcon from '../../assets/images/home.svg';
import LogoutIcon from '../../assets/images/logout.svg';
import NotificationIcon from '../../assets/images/notification.svg';
import ProfileIcon from '../../assets/images/profile.svg';
import SalesIcon from '../../assets/images/sales.svg';
import SettingsIcon from '../../assets/images/settings.svg';
import VendingIcon from '../../assets/images/vending.svg';
import WalletIcon from '../../assets/images/wallet.svg';
import { fetchActiveBusinessCount, fetchCartCount } from '../backend';
import { useReplyGate } from '../hooks/replyGate';
import { Shimmer } from '../components/Shimmer';
import { useMounted } from '../hooks/useMounted';
import type { Profile } from '../lib/profile';
import { useSignOut } from '../hooks/useSignOut';
import {
  BLACK,
  BRAND,
  FONT_FAMILY,
  FONT_FAMILY_BOLD,
  GREY,
  LIGHT_GREY,
  LIGHT_ORANGE,
  NEAR_BLACK,
  RED,
  WHITE,
} from '../theme/theme';
import { CartTab } from './cart';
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

export const CART_POLL_MS = 2000;
const BADGE_MS = 300;
const easeOutBack = Easing.bezier(0.175, 0.885, 0.32, 1.275);

interface NavItem {
  label: string;
  Icon: FC<SvgProps>;
  showBadge: boolean;
  badgeCount: number;
}

function _navItem(
  Icon: FC<SvgProps>,
  label: string,
  { showBadge = false, badgeCount = 0 }: { showBadge?: boolean; badgeCount?: number } = {},
): NavItem {
  return { label, Icon, showBadge, badgeCount };
}

/** The role's pages and bar items, in bar order; the role is compared exactly. */
export function _setupRoleBasedNavigation(
  { fullName, email, role, referralCode }: Profile,
  cartCount: number,
): { pages: ReactElement[]; navItems: NavItem[] } {
  const home = <HomeTab key="home" fullName={fullName} email={email} role={role} />;
  const settings = <SettingsTab key="settings" fullName={fullName} email={email} role={role} />;
  if (role === 'vendor') {
    return {
      pages: [
        home,
        <SalesTab key="sales" />,
        <VendingTab key="vending" email={email} />,
        <RewardsTab key="rewards" referralCode={referralCode} />,
        settings,
      ],
      navItems: [
        _navItem(HomeIcon, 'Home'),
        _navItem(SalesIcon, 'Sales'),
        _navItem(VendingIcon, 'Vending'),
        _navItem(WalletIcon, 'Rewards'),
        _navItem(SettingsIcon, 'Settings'),
      ],
    };
  }
  if (role === 'customer') {
    return {
      pages: [
        home,
        <CartTab key="cart" email={email} />,
        <RewardsTab key="rewards" referralCode={referralCode} />,
        settings,
      ],
      navItems: [
        _navItem(HomeIcon, 'Home'),
        _navItem(SalesIcon, 'Cart', { showBadge: true, badgeCount: cartCount }),
        _navItem(WalletIcon, 'Rewards'),
        _navItem(SettingsIcon, 'Settings'),
      ],
    };
  }
  if (role === 'rider') {
    return {
      pages: [home, <SalesTab key="sales" />, settings],
      navItems: [
        _navItem(HomeIcon, 'Home'),
        _navItem(SalesIcon, 'Deliveries'),
        _navItem(SettingsIcon, 'Settings'),
      ],
    };
  }
  return {
    pages: [home, settings],
    navItems: [_navItem(HomeIcon, 'Home'), _navItem(ProfileIcon, 'Profile')],
  };
}

/** The signed-in shell: the role's pages above a floating bottom bar, with the customer's cart badge. */
export function MyHomePage({ fullName, email, role, referralCode }: Profile) {
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [cartCount, setCartCount] = useState(0);
  const appliedCount = useRef(0);
  const gate = useReplyGate();
  const insets = useSafeAreaInsets();

  // _badgeController runs 0 → 1; _badgeAnimation maps it through ease-out-back onto 1.0 → 1.3.
  const [badgeController] = useState(() => new Animated.Value(0));
  const badgeAnimation = useMemo(
    () => badgeController.interpolate({ inputRange: [0, 1], outputRange: [1, 1.3] }),
    [badgeController],
  );

  const runBadge = useCallback(() => {
    badgeController.stopAnimation();
    badgeController.setValue(0);
    // On the JS thread: a tiny view for 300 ms, and the same timing on the phone and the web.
    Animated.timing(badgeController, {
      toValue: 1,
      duration: BADGE_MS,
      easing: easeOutBack,
      useNativeDriver: false,
    }).start();
  }, [badgeController]);

  const _fetchCartCount = useCallback(async () => {
    const ticket = gate.ticket();
    const outcome = await fetchCartCount(email);
    // An older count that arrives after a newer one has been shown is dropped.
    if (outcome.kind !== 'count' || !gate.admit(ticket)) return;
    if (outcome.count !== appliedCount.current) runBadge();
    appliedCount.current = outcome.count;
    setCartCount(outcome.count);
  }, [gate, email, runBadge]);

  const fetchRef = useRef(_fetchCartCount);
  useEffect(() => {
    fetchRef.current = _fetchCartCount;
  }, [_fetchCartCount]);

  useEffect(() => {
    if (role !== 'customer') return;
    let timer: ReturnType<typeof setInterval> | null = null;
    const resume = () => {
      if (timer !== null) return;
      void fetchRef.current();
      timer = setInterval(() => void fetchRef.current(), CART_POLL_MS);
    };
    const pause = () => {
      if (timer === null) return;
      clearInterval(timer);
      timer = null;
    };
    // No polling while the app is in the background; back in front, one request at once.
    const subscription = AppState.addEventListener('change', (state: AppStateStatus) => {
      if (state === 'background') pause();
      else if (state === 'active') resume();
    });
    if (AppState.currentState !== 'background') resume();
    return () => {
      subscription.remove();
      pause();
    };
  }, [role]);

  useEffect(() => () => badgeController.stopAnimation(), [badgeController]);

  const handle = useMemo<HomePageHandle>(
    () => ({ _fetchCartCount: () => void fetchRef.current() }),
    [],
  );

  const { pages, navItems } = _setupRoleBasedNavigation(
    { fullName, email, role, referralCode },
    cartCount,
  );

  const barBottom = insets.bottom + BAR_MARGIN;

  return (
    <HomePageContext.Provider value={handle}>
      <View style={styles.screen}>
        <LinearGradient
          colors={[BRAND, BLACK]}
          locations={[0, 0.8]}
          style={StyleSheet.absoluteFill}
        />
        <SafeAreaView style={styles.fill} edges={['top', 'left', 'right']}>
          <View
            key={selectedIndex}
            style={[styles.fill, { paddingBottom: barBottom + BAR_HEIGHT + BAR_MARGIN }]}
          >
            {pages[selectedIndex]}
          </View>
        </SafeAreaView>
        <View
          style={[styles.bar, { bottom: barBottom }]}
          accessibilityRole="tablist"
          testID="navigation-bar"
        >
          {navItems.map((item, index) => (
            <NavBarItem
              key={item.label}
              item={item}
              selected={index === selectedIndex}
              badgeScale={badgeAnimation}
              onPress={() => setSelectedIndex(index)}
            />
          ))}
        </View>
      </View>
    </HomePageContext.Provider>
  );
}

const BAR_HEIGHT = 64;
const BAR_MARGIN = 12;

function NavBarItem({
  item,
  selected,
  badgeScale,
  onPress,
}: {
  item: NavItem;
  selected: boolean;
  badgeScale: Animated.AnimatedInterpolation<number>;
  onPress: () => void;
}) {
  const { Icon, label } = item;
  const size = selected ? 26 : 22;
  const colour = selected ? BRAND : GREY;
  const badge = item.showBadge && item.badgeCount > 0;
  return (
    <Pressable
      style={styles.item}
      onPress={onPress}
      android_ripple={null}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      aria-selected={selected}
    >
      <View>
        <Icon width={size} height={size} color={colour} />
        {badge ? (
          <Animated.View
            testID="cart-badge"
            style={[styles.badge, selected ? null : { transform: [{ scale: badgeScale }] }]}
          >
            <Text style={styles.badgeText}>{String(item.badgeCount)}</Text>
          </Animated.View>
        ) : null}
      </View>
      <Text style={[styles.itemLabel, { color: colour }]}>{label}</Text>
    </Pressable>
  );
}

// ---- Home tab ----

const PRODUCT_TABS = ['All Products', 'Newest', 'Oldest', 'Location', 'Stores', 'Categories'];

const VENDOR_MENU: { title: string; Icon: FC<SvgProps> }[] = [
  { title: 'Dashboard', Icon: DashboardIcon },
  { title: 'Sales', Icon: SalesIcon },
  { title: 'Vending', Icon: VendingIcon },
  { title: 'Withdrawals', Icon: WalletIcon },
  { title: 'Support', Icon: HelpIcon },
  { title: 'My Profile', Icon: ProfileIcon },
];

const CHIP_MS = 250;

export interface HomeTabProps {
  fullName: string;
  email: string;
  role: string;
}

/** The first page of every role: greeting, balance, and the customer's shop or the vendor's dashboard. */
export function HomeTab({ fullName, email, role }: HomeTabProps) {
  const [activeBusinessCount, setActiveBusinessCount] = useState(0);
  const [isLoadingCount, setIsLoadingCount] = useState(true);
  const [selectedTab, setSelectedTab] = useState(PRODUCT_TABS[0]);
  const mounted = useMounted();
  const homePage = useEnclosingHomePage();
  const signOut = useSignOut();

  useEffect(() => {
    if (role !== 'vendor') return;
    const fetchActiveBusinesses = async () => {
      const outcome = await fetchActiveBusinessCount(email);
      if (!mounted()) return;
      if (outcome.kind === 'count') setActiveBusinessCount(outcome.count);
      setIsLoadingCount(false);
    };
    void fetchActiveBusinesses();
    // The count is asked for once per creation of the tab.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onCartChanged = useCallback(() => homePage?._fetchCartCount(), [homePage]);

  const greetingName = fullName.split(' ')[0];

  return (
    <View style={styles.fill}>
      <View style={styles.tabTop}>
        <View style={styles.header}>
          <Text style={styles.greeting} numberOfLines={1} ellipsizeMode="tail">
            {`Welcome, ${greetingName} 👋`}
          </Text>
          <Pressable
            style={styles.headerIcon}
            accessibilityRole="button"
            accessibilityLabel="Notifications"
          >
            <NotificationIcon width={24} height={24} color={WHITE} />
          </Pressable>
          <Pressable
            style={styles.headerIcon}
            onPress={() => {
              void signOut();
            }}
            accessibilityRole="button"
            accessibilityLabel="Sign out"
          >
            <LogoutIcon width={24} height={24} color={WHITE} />
          </Pressable>
        </View>
        <View style={styles.balanceCard}>
          <Text style={styles.balanceLabel}>Available Balance</Text>
          <Text style={styles.balanceAmount}>₦0.00</Text>
        </View>
      </View>
      {role === 'customer' ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          accessibilityRole="tablist"
          style={styles.chipStrip}
          contentContainerStyle={styles.chipStripContent}
        >
          {PRODUCT_TABS.map((label) => (
            <ProductChip
              key={label}
              label={label}
              selected={label === selectedTab}
              onPress={() => {
                if (label !== selectedTab) setSelectedTab(label);
              }}
            />
          ))}
        </ScrollView>
      ) : null}
      {role === 'customer' ? (
        <ProductsList email={email} tabValue={selectedTab} onCartChanged={onCartChanged} />
      ) : role === 'vendor' ? (
        <ScrollView style={styles.fill} contentContainerStyle={styles.vendorContent}>
          <View style={styles.statsRow}>
            <View style={styles.statCard}>
              <Text style={styles.statLabel}>{"Today's Sales"}</Text>
              <Text style={styles.statValue}>₦0.00</Text>
            </View>
            <View style={styles.statCard}>
              <Text style={styles.statLabel}>Active Businesses</Text>
              {isLoadingCount ? (
                <Shimmer width={40} height={20} />
              ) : (
                <Text style={styles.statValue}>{String(activeBusinessCount)}</Text>
              )}
            </View>
          </View>
          <View style={styles.menuCard}>
            {VENDOR_MENU.map(({ title, Icon }) => (
              <View key={title} style={styles.menuCell}>
                <Pressable style={styles.menuTile} accessibilityRole="button">
                  <Icon width={28} height={28} color={BRAND} />
                  <Text style={styles.menuTitle} numberOfLines={1}>
                    {title}
                  </Text>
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

function ProductChip({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  const [look] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    const change = Animated.timing(look, {
      toValue: selected ? 1 : 0,
      duration: CHIP_MS,
      useNativeDriver: false,
    });
    change.start();
    return () => change.stop();
  }, [look, selected]);
  const backgroundColor = look.interpolate({
    inputRange: [0, 1],
    outputRange: [LIGHT_GREY, LIGHT_ORANGE],
  });
  const borderColor = look.interpolate({ inputRange: [0, 1], outputRange: [LIGHT_GREY, BRAND] });
  const color = look.interpolate({ inputRange: [0, 1], outputRange: [NEAR_BLACK, WHITE] });
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      aria-selected={selected}
    >
      <Animated.View style={[styles.chip, { backgroundColor, borderColor }]}>
        <Animated.Text style={[styles.chipText, { color }]}>{label}</Animated.Text>
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BLACK },
  fill: { flex: 1 },
  bar: {
    position: 'absolute',
    left: 16,
    right: 16,
    height: BAR_HEIGHT,
    borderRadius: BAR_HEIGHT / 2,
    backgroundColor: WHITE,
    flexDirection: 'row',
    alignItems: 'center',
    shadowColor: BLACK,
    shadowOpacity: 0.2,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  itemLabel: { fontSize: 11, marginTop: 2 },
  badge: {
    position: 'absolute',
    top: -6,
    right: -10,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    backgroundColor: RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: WHITE, fontSize: 10, fontFamily: FONT_FAMILY_BOLD, fontWeight: 'bold' },
  tabTop: { paddingHorizontal: 16, paddingTop: 12 },
  header: { flexDirection: 'row', alignItems: 'center' },
  greeting: {
    flex: 1,
    color: WHITE,
    fontSize: 20,
    fontFamily: FONT_FAMILY_BOLD,
    fontWeight: 'bold',
  },
  headerIcon: { padding: 8 },
  balanceCard: { backgroundColor: WHITE, borderRadius: 16, padding: 20, marginTop: 16 },
  balanceLabel: { color: GREY, fontSize: 14 },
  balanceAmount: {
    color: BRAND,
    fontSize: 30,
    fontFamily: FONT_FAMILY_BOLD,
    fontWeight: 'bold',
    marginTop: 6,
  },
  chipStrip: { flexGrow: 0, marginTop: 16, marginBottom: 8 },
  chipStripContent: { paddingHorizontal: 16, gap: 8 },
  chip: { borderRadius: 20, borderWidth: 1, paddingHorizontal: 16, paddingVertical: 8 },
  chipText: { fontSize: 13, fontFamily: FONT_FAMILY },
  vendorContent: { padding: 16, gap: 16 },
  statsRow: { flexDirection: 'row', gap: 12 },
  statCard: { flex: 1, backgroundColor: WHITE, borderRadius: 14, padding: 16, gap: 8 },
  statLabel: { color: GREY, fontSize: 12 },
  statValue: { color: NEAR_BLACK, fontSize: 20, fontFamily: FONT_FAMILY_BOLD, fontWeight: 'bold' },
  menuCard: {
    backgroundColor: WHITE,
    borderRadius: 16,
    padding: 8,
    flexDirection: 'row',
    flexWrap: 'wrap',
  },
  menuCell: { width: '33.333%', aspectRatio: 1, padding: 6 },
  menuTile: {
    flex: 1,
    backgroundColor: LIGHT_GREY,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  menuTitle: { color: NEAR_BLACK, fontSize: 12 },
});
