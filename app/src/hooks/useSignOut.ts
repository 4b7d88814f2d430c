import { useCallback } from 'react';

import { clearAllDrafts } from '../main/drafts';
import { Preferences } from '../main/preferences';
import { useStack } from '../navigation/stack';
import { useMounted } from './useMounted';

/**
 * Signing out: clear the user's keys of the preferences store (the onboarding stays seen) and
 * every unfinished form's draft, and wait for both; then, if the calling screen is
 * still shown, clear the screen stack to the login screen. The home tab and the settings tab share it.
 */
export function useSignOut(): () => Promise<void> {
  const stack = useStack();
  const mounted = useMounted();
  return useCallback(async () => {
    const prefs = await Preferences.open();
    await prefs.clear();
    await clearAllDrafts();
    if (mounted()) stack.clearAndOpen('Login');
  }, [stack, mounted]);
}
