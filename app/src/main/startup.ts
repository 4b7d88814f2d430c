import type { Preferences } from './preferences';
import { type Profile } from '../lib/profile';
import type { RouteRequest } from '../navigation/stack';
import { readDraft } from './drafts';
import { readProfile } from './profileStore';

export type FirstScreen =
  { kind: 'splash' } | { kind: 'home'; profile: Profile } | { kind: 'login' };

/** The start-up rule: which screen a process start shows first. */
export function chooseFirstScreen(prefs: Preferences): FirstScreen {
  const hasSeenOnboarding = prefs.getBool('hasSeenOnboarding') ?? false;
  const isLoggedIn = prefs.getBool('isLoggedIn') ?? false;
  const profile = readProfile(prefs, 'fullName');
  if (!hasSeenOnboarding) return { kind: 'splash' };
  if (isLoggedIn) return { kind: 'home', profile };
  return { kind: 'login' };
}

/**
 * The form a user was filling in when the app's process last ended, reopened above the first
 * screen as Android itself reopens the screen a user left: a signed-in vendor's add-business or
 * add-product form, on the home page, when the draft is the same vendor's; the sign-up steps up
 * to the one last shown, on the login screen. The forms fill themselves in from their drafts.
 */
export function screensToResume(first: FirstScreen): RouteRequest[] {
  if (first.kind === 'home') {
    const email = first.profile.email;
    const product = readDraft('product');
    if (product && product.email === email) {
      const { businessId, businessName } = product;
      return [{ name: 'AddProduct', params: { businessId, businessName, email } }];
    }
    const business = readDraft('business');
    if (business && business.email === email) {
      return [{ name: 'AddBusiness', params: { email } }];
    }
    return [];
  }
  const signUp = readDraft('signUp');
  if (first.kind !== 'login' || signUp === null) return [];
  const steps: RouteRequest[] = [{ name: 'RoleSelection', params: undefined }];
  if (signUp.step === 'role' || signUp.role === null) return steps;
  const { role, username, fullName, email, phone, referredBy } = signUp;
  steps.push({ name: 'PersonalInfo', params: { role } });
  if (signUp.step === 'password') {
    steps.push({
      name: 'Password',
      params: { role, username, fullName, email, phone, referredBy: referredBy || null },
    });
  }
  return steps;
}
