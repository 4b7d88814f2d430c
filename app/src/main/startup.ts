import type { Preferences } from './preferences';
import { type Profile } from '../lib/profile';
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
