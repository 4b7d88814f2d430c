import { useCallback } from 'react';

import { clearAllDrafts } from '../main/drafts';
import { endSession } from '../backend';
import { Preferences } from '../main/preferences';
import { useStack } from '../navigation/stack';
import { useMounted } from './useMounted';

/**
 * Signing out: end the signed session (the server asked to revoke it, the token deleted), clear
 * the user's keys of the preferences store (the onboarding stays seen) and every unfinished
 * form's draft, and wait for them; then, if the calling screen is still shown, clear the screen
 * stack to the login screen. The home tab and the settings tab share it.
 */
export function useSignOut(): () => Promise<void> {
  const stack = useStack();
  const mounted = useMounted();
  return useCallback(async () => {
    await endSession();
    const prefs = await Preferences.open();
    await prefs.clear();
    await clearAllDrafts();
    if (mounted()) stack.clearAndOpen('Login');
  }, [stack, mounted]);
}
