/*
 * Renders the settings tab through the test navigation stack and checks what it shows, where its
 * entries lead and what signing out leaves behind. Presses go through accessibility labels, and
 * stackDepth tells a screen that was opened from one that was replaced. A recording server and the
 * AsyncStorage mock reveal network calls and writes that the visible screen would not. The
 * sign-out tests first fill the preferences, and in one case a form draft, then look at both the
 * open Preferences object and the raw storage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { Opener } from '../../test/opener';
import { renderScreen } from '../../test/render';
import { setUpRecordingServer } from '../../test/screenBackend';
import { draftsWritten, readDraft, saveDraft } from '../main/drafts';
import { Preferences } from '../main/preferences';
import { stackDepth } from '../navigation/stack';
import { SettingsTab } from './setting';

// Jest hoists this call above the imports, so the factory fetches Text itself instead of using an
// imported one. The one line of text it draws is what the sign-out tests wait for.
jest.mock('./login_screen', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return { LoginScreen: () => <MockText>Login screen</MockText> };
});

// Nothing here should reach it; it records whatever does.
const server = setUpRecordingServer();

/**
 * Shared by most tests. The role is not "customer", so this tab has no "My orders" row, and the
 * three-word name shows how the initials are cut.
 */
const tab = <SettingsTab fullName="alpha beta gamma" email="ada@example.com" role="vendor" />;

describe('settings tab', () => {
  it('shows the initials, the full name and the role as given', async () => {
    await renderScreen(tab);
    expect(screen.getByText('Settings')).toBeOnTheScreen();
    // Initials come from the first two words only, in capitals: "alpha beta gamma" gives AB, and
    // gamma is dropped.
    expect(screen.getByText('AB')).toBeOnTheScreen();
    expect(screen.getByText('alpha beta gamma')).toBeOnTheScreen();
    expect(screen.getByText('vendor')).toBeOnTheScreen();
  });

  // Every entry's screen carries the entry's title in its title bar.
  it.each([
    ['Account', 'Email address'],
    ['Privacy', 'Privacy Screen'],
    ['Help and Support', 'Help and Support Screen'],
    ['Invite a Friend', 'Invite a Friend Screen'],
    ['Security', 'Security Screen'],
  ])('"%s" opens a screen showing "%s", and back returns unchanged', async (entry, shown) => {
    await renderScreen(tab);
    await fireEvent.press(screen.getByLabelText(entry));
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: entry })).toBeOnTheScreen();
    // Depth 2 is the tab plus one entry screen. Falling to 1 after "Back" shows that the screen
    // was popped, not that a second tab was pushed over it.
    expect(stackDepth()).toBe(2);

    await fireEvent.press(screen.getByLabelText('Back'));
    expect(stackDepth()).toBe(1);
    expect(screen.queryByText(shown)).not.toBeOnTheScreen();
    expect(screen.getByText('AB')).toBeOnTheScreen();
    expect(screen.getByText('alpha beta gamma')).toBeOnTheScreen();
  });

  it('draws an empty role as an empty line under the name', async () => {
    await renderScreen(<SettingsTab fullName="Ada Obi" email="a@x.ng" role="" />);
    // The texts of the profile block: initials, name, role.
    const block = screen.getByText('Ada Obi').parent!;
    // The pattern also matches an empty string, so the empty role line is collected instead of
    // being skipped.
    const texts = within(block)
      .queryAllByText(/.*/)
      .map((node) => node.props.children);
    expect(texts).toEqual(['AO', 'Ada Obi', '']);
  });

  it('sends nothing and writes nothing while its entries are opened and closed', async () => {
    const writes = ['setItem', 'multiSet', 'removeItem', 'multiRemove', 'clear'] as const;
    // Calls are counted across tests, so the counters are cleared first; otherwise writes made
    // earlier would fail the check at the end.
    for (const write of writes) (AsyncStorage[write] as jest.Mock).mockClear();
    await renderScreen(tab);
    for (const entry of ['Account', 'Privacy', 'Help and Support', 'Invite a Friend', 'Security']) {
      await fireEvent.press(screen.getByLabelText(entry));
      await fireEvent.press(await screen.findByLabelText('Back'));
    }
    // The loop only opens and closes the entries. This goes one level deeper, to the email form,
    // which must show the address without fetching or storing anything.
    await fireEvent.press(screen.getByLabelText('Account'));
    await fireEvent.press(await screen.findByText('Email address'));
    await screen.findByDisplayValue('ada@example.com');
    expect(server.requests).toEqual([]);
    for (const write of writes) expect(AsyncStorage[write]).not.toHaveBeenCalled();
  });

  it('a customer\'s settings open "My orders"; other roles have no such entry', async () => {
    // The orders screen asks the server for its list, so a reply is queued before the press. A 401
    // is enough, as the test needs only the title and the sign-in message.
    server.reply({ status: 401, json: { success: false, message: 'Please sign in again' } });
    await renderScreen(<SettingsTab fullName="Cora Test" email="c@x.ng" role="customer" />);
    await fireEvent.press(screen.getByLabelText('My orders'));
    expect(await screen.findByRole('header', { name: 'My orders' })).toBeOnTheScreen();
    await screen.findByText('Please sign in again to see your orders');
    await fireEvent.press(screen.getByLabelText('Back'));
    await renderScreen(tab);
    expect(screen.queryByLabelText('My orders')).toBeNull();
  });

  it('hands the email on to the account and email screens', async () => {
    await renderScreen(tab);
    await fireEvent.press(screen.getByLabelText('Account'));
    await fireEvent.press(await screen.findByText('Email address'));
    expect(await screen.findByDisplayValue('ada@example.com')).toBeOnTheScreen();
  });

  it('signs out: clears the store and leaves the login screen as the only screen', async () => {
    const prefs = await Preferences.open();
    await prefs.setBool('isLoggedIn', true);
    await prefs.setString('email', 'ada@example.com');
    await prefs.setString('referral_code', 'ADA123');

    // Opener sits below the tab, so signing out has more than one screen to remove. Replacing only
    // the top screen would leave Opener in place and the depth above 1.
    await renderScreen(<Opener child={tab} label="settings" />);
    await fireEvent.press(screen.getByText('settings'));
    await fireEvent.press(await screen.findByLabelText('Logout'));

    expect(await screen.findByText('Login screen')).toBeOnTheScreen();
    expect(stackDepth()).toBe(1);
    expect(screen.queryByText('Opener')).not.toBeOnTheScreen();
    expect(prefs.getBool('isLoggedIn')).toBeUndefined();
    expect(prefs.getString('email')).toBeUndefined();
    // Preferences keys carry the "kolamart." prefix in storage. Reading them raw proves that the
    // stored values went too, not just those the open object returns.
    expect(await AsyncStorage.getItem('kolamart.isLoggedIn')).toBeNull();
    expect(await AsyncStorage.getItem('kolamart.referral_code')).toBeNull();
  });

  it('signs out keeping the onboarding seen, and forgets every unfinished form', async () => {
    await AsyncStorage.clear();
    // Reset after the storage is cleared, so the next open starts from an empty store and not from
    // state left by an earlier test.
    Preferences.resetForTests();
    const prefs = await Preferences.open();
    await prefs.setBool('hasSeenOnboarding', true);
    await prefs.setBool('isLoggedIn', true);
    await prefs.setString('email', 'ada@example.com');
    const draft = {
      email: 'ada@example.com',
      businessName: 'Mama Put',
      businessType: null,
      address: '',
      registered: null,
      role: '',
      picture: 'file:///data/cache/ImagePicker/1.jpeg',
    };
    await saveDraft('business', draft);

    await renderScreen(<Opener child={tab} label="settings" />);
    await fireEvent.press(screen.getByText('settings'));
    await fireEvent.press(await screen.findByLabelText('Logout'));
    expect(await screen.findByText('Login screen')).toBeOnTheScreen();

    // Draft writes may still be under way here, so they are awaited before the keys are listed.
    await draftsWritten();
    expect(readDraft('business')).toBeNull();
    // Comparing the whole key list catches any leftover, the draft included, without naming each
    // one.
    expect(await AsyncStorage.getAllKeys()).toEqual(['kolamart.hasSeenOnboarding']);
    Preferences.resetForTests();
    expect((await Preferences.open()).getBool('hasSeenOnboarding')).toBe(true);
  });
});
