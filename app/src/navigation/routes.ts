import type { ComponentType } from 'react';

import type { Order } from '../backend';
import type { Profile } from '../lib/profile';

// Every screen the stack can open, by name, with the parameters it is opened with, and its address
// in the browser. Screens open
// each other through these names only, so no screen module imports another; the table that
// maps each name to its component is built once, at the root (src/routes.tsx).

export interface RouteParams {
  Splash: undefined;
  Onboarding: undefined;
  Login: undefined;
  RoleSelection: undefined;
  PersonalInfo: { role: string };
  Password: {
    role: string;
    username: string;
    fullName: string;
    email: string;
    phone: string;
    /** The referral code typed as "Referred By"; null when that field was left empty. */
    referredBy: string | null;
  };
  Home: Profile;
  AddBusiness: { email: string };
  Business: {
    businessName: string;
    /** The logo's address, or "" when the business has none. */
    logoUrl: string;
    email: string;
    businessId: string;
  };
  AddProduct: { businessId: string; businessName: string; email: string };
  Account: { email: string };
  EmailAddress: { email: string };
  Privacy: undefined;
  HelpSupport: undefined;
  InviteFriend: undefined;
  Security: undefined;
  Checkout: undefined;
  OrderConfirmation: { orders: Order[] };
  MyOrders: undefined;
  Order: { orderId: number };
}

export type RouteName = keyof RouteParams;

/** Each route's address in the browser build; the parameters never go in it. */
export const ROUTE_PATHS: Record<RouteName, string> = {
  Splash: '',
  Onboarding: 'welcome',
  Login: 'login',
  RoleSelection: 'sign-up',
  PersonalInfo: 'sign-up/details',
  Password: 'sign-up/password',
  Home: 'home',
  AddBusiness: 'businesses/new',
  Business: 'business',
  AddProduct: 'products/new',
  Account: 'account',
  EmailAddress: 'account/email',
  Privacy: 'privacy',
  HelpSupport: 'help',
  InviteFriend: 'invite',
  Security: 'security',
  Checkout: 'checkout',
  OrderConfirmation: 'orders/placed',
  MyOrders: 'orders',
  Order: 'order',
};

/** The arguments after a route's name: none for a route without parameters. */
export type RouteArgs<N extends RouteName> = RouteParams[N] extends undefined
  ? []
  : [params: RouteParams[N]];

/** The component each route name shows. */
export type RouteTable = {
  [N in RouteName]: ComponentType<RouteParams[N] extends undefined ? object : RouteParams[N]>;
};
