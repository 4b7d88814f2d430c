import type { FC } from 'react';
import type { SvgProps } from 'react-native-svg';

import HomeIcon from '../../assets/images/home.svg';
import ProfileIcon from '../../assets/images/profile.svg';
import SalesIcon from '../../assets/images/sales.svg';
import SettingsIcon from '../../assets/images/settings.svg';
import VendingIcon from '../../assets/images/vending.svg';
import WalletIcon from '../../assets/images/wallet.svg';

// Which pages the home page shows for each role, in bar order, with each bar item's label and
// icon. The home page turns each page name into its tab; the cart's item carries the badge.

export type HomePageName = 'home' | 'sales' | 'vending' | 'cart' | 'rewards' | 'settings';

export interface RoleTab {
  page: HomePageName;
  label: string;
  Icon: FC<SvgProps>;
  /** Whether the item shows the badge: the customer's cart count, the vendor's new orders. */
  showBadge?: boolean;
}

const ROLE_TABS: Record<string, RoleTab[]> = {
  vendor: [
    { page: 'home', label: 'Home', Icon: HomeIcon },
    { page: 'sales', label: 'Sales', Icon: SalesIcon, showBadge: true },
    { page: 'vending', label: 'Vending', Icon: VendingIcon },
    { page: 'rewards', label: 'Rewards', Icon: WalletIcon },
    { page: 'settings', label: 'Settings', Icon: SettingsIcon },
  ],
  customer: [
    { page: 'home', label: 'Home', Icon: HomeIcon },
    { page: 'cart', label: 'Cart', Icon: SalesIcon, showBadge: true },
    { page: 'rewards', label: 'Rewards', Icon: WalletIcon },
    { page: 'settings', label: 'Settings', Icon: SettingsIcon },
  ],
  rider: [
    { page: 'home', label: 'Home', Icon: HomeIcon },
    { page: 'sales', label: 'Deliveries', Icon: SalesIcon },
    { page: 'settings', label: 'Settings', Icon: SettingsIcon },
  ],
};

/** Any other role (an empty one too): the home page and the settings page as "Profile". */
const OTHER_ROLE_TABS: RoleTab[] = [
  { page: 'home', label: 'Home', Icon: HomeIcon },
  { page: 'settings', label: 'Profile', Icon: ProfileIcon },
];

/** The role's tabs; the role is compared exactly. */
export function roleTabs(role: string): RoleTab[] {
  return Object.prototype.hasOwnProperty.call(ROLE_TABS, role) ? ROLE_TABS[role] : OTHER_ROLE_TABS;
}
