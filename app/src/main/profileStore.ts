import type { Profile } from '../lib/profile';
import type { Preferences } from './preferences';

// The signed-in profile in the preferences store: read at start-up, written by sign-in and
// registration.

/**
 * Reads the stored profile. Password sign-in has historically stored the name under "fullname"
 * and registration under "fullName"; each reader prefers its own key and falls back to the other,
 * so stored data of either shape keeps greeting the user by name.
 */
export function readProfile(
  prefs: Preferences,
  preferredNameKey: 'fullName' | 'fullname',
): Profile {
  const otherNameKey = preferredNameKey === 'fullName' ? 'fullname' : 'fullName';
  return {
    fullName: prefs.getString(preferredNameKey) ?? prefs.getString(otherNameKey) ?? '',
    email: prefs.getString('email') ?? '',
    role: prefs.getString('role') ?? '',
    referralCode: prefs.getString('referral_code') ?? '',
  };
}

/**
 * Stores a checked sign-in reply, each write persisted before the next. "isLoggedIn" comes last:
 * should an earlier write fail, the phone is not left signed in with half a profile.
 */
export async function storeSignIn(prefs: Preferences, profile: Profile, rememberMe: boolean) {
  await prefs.setString('email', profile.email);
  await prefs.setString('fullname', profile.fullName);
  await prefs.setString('fullName', profile.fullName);
  await prefs.setString('role', profile.role);
  await prefs.setString('referral_code', profile.referralCode);
  if (rememberMe) await prefs.setBool('rememberMe', true);
  await prefs.setBool('isLoggedIn', true);
}

/** Stores a successful registration, each write persisted before the next, "isLoggedIn" last. */
export async function storeRegistration(prefs: Preferences, username: string, profile: Profile) {
  await prefs.setString('username', username);
  await prefs.setString('fullName', profile.fullName);
  await prefs.setString('fullname', profile.fullName);
  await prefs.setString('email', profile.email);
  await prefs.setString('role', profile.role);
  await prefs.setString('referral_code', profile.referralCode);
  await prefs.setBool('isLoggedIn', true);
}
