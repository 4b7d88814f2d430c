/*
 * Opens the email screen through the account screen, as a user would, so that leaving and
 * reopening it can be tested on a real stack. The helpers follow the order the screen demands:
 * open it, pick an option in the sheet, and only then type or press the check mark, which exists
 * only while the field is unlocked. Most assertions read the field's value and whether it is
 * enabled.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { renderScreen } from '../../test/render';
import { stackDepth } from '../navigation/stack';
import { AccountScreen } from './account';
import { EMAIL_NOT_CHANGEABLE_TEXT } from './email_screen';

const EMAIL = 'ada@example.com';

/**
 * The two texts differ only in case: 'Email address' is the entry on the account screen, 'Email
 * Address' the label on the one it opens. Text matching is exact by default, so they are not
 * confused.
 */
async function openEmailScreen(email = EMAIL) {
  await renderScreen(<AccountScreen email={email} />);
  await fireEvent.press(screen.getByText('Email address'));
  return screen.findByText('Email Address');
}

/**
 * The placeholder finds the field whether it is empty or filled, locked or not. It is looked up on
 * each call, so state is read after the latest redraw.
 */
const field = () => screen.getByPlaceholderText('Enter your email');

/**
 * Also checks that choosing an option closes the sheet by itself, leaving the field ready for
 * typing.
 */
async function chooseInSheet(option: 'Change Email' | 'Remove Email') {
  await fireEvent.press(screen.getByText('Edit'));
  expect(screen.getByText('Edit your email address')).toBeOnTheScreen();
  await fireEvent.press(screen.getByText(option));
  expect(screen.queryByText('Edit your email address')).not.toBeOnTheScreen();
}

describe('account screen', () => {
  it('leaves the screen as it is for the entries that lead nowhere', async () => {
    await renderScreen(<AccountScreen email={EMAIL} />);
    // The depth is checked after each press, so a failure stops at the entry that opened
    // something.
    for (const title of ['Change Phone number', 'Username', 'Account Info']) {
      await fireEvent.press(screen.getByText(title));
      expect(stackDepth()).toBe(1);
    }
    expect(screen.getByText('Account')).toBeOnTheScreen();
    expect(screen.queryByText('Email Address')).not.toBeOnTheScreen();
  });
});

describe('email screen', () => {
  it.each([
    ['the given email', EMAIL],
    ['an empty email', ''],
  ])('opens read-only with %s and no check mark', async (_what, email) => {
    await openEmailScreen(email);
    expect(field()).toHaveDisplayValue(email);
    expect(field()).toBeDisabled();
    expect(screen.queryByLabelText('Done')).not.toBeOnTheScreen();
  });

  // Both rows end with a text other than the user's own address, which is what brings up the
  // message; an emptied field counts as edited too.
  it.each([
    ['Change Email', 'grace@example.org'],
    ['Remove Email', ''],
  ])(
    'after "%s" the check mark says the address cannot be changed and shows the own one again',
    async (option, typed) => {
      await openEmailScreen();
      await chooseInSheet(option as 'Change Email' | 'Remove Email');
      await fireEvent.changeText(field(), typed);
      await fireEvent.press(screen.getByLabelText('Done'));
      expect(await screen.findByText(EMAIL_NOT_CHANGEABLE_TEXT)).toBeOnTheScreen();
      // The typed text is dropped and the field goes back to the address the screen was given.
      expect(field()).toHaveDisplayValue(EMAIL);
      expect(field()).toBeDisabled();
    },
  );

  it('the check mark on an address left as it was locks it and says nothing', async () => {
    await openEmailScreen();
    await chooseInSheet('Change Email');
    // Nothing was typed, so text and address are equal and the message is skipped, yet the field
    // is still locked.
    await fireEvent.press(screen.getByLabelText('Done'));
    expect(field()).toBeDisabled();
    expect(screen.queryByText(EMAIL_NOT_CHANGEABLE_TEXT)).not.toBeOnTheScreen();
  });

  it('edits the address, locks it with the check mark, and forgets it once closed', async () => {
    await openEmailScreen();
    await chooseInSheet('Change Email');
    expect(field()).toHaveDisplayValue(EMAIL);
    expect(field()).toBeEnabled();

    await fireEvent.changeText(field(), 'grace@example.org');
    await fireEvent.press(screen.getByLabelText('Done'));
    expect(field()).toBeDisabled();
    expect(screen.queryByLabelText('Done')).not.toBeOnTheScreen();

    await fireEvent.press(screen.getByLabelText('Back'));
    expect(stackDepth()).toBe(1);
    await fireEvent.press(screen.getByText('Email address'));
    // A reopened screen starts again from the given address and locked, so neither the typed text
    // nor the unlocked state carries over.
    expect(await screen.findByDisplayValue(EMAIL)).toBeDisabled();
  });

  it('empties the field with "Remove Email" and offers the check mark', async () => {
    await openEmailScreen();
    await chooseInSheet('Remove Email');
    // Only the text in the field is emptied; the user's address itself is untouched until and
    // after the check mark.
    expect(field()).toHaveDisplayValue('');
    expect(field()).toBeEnabled();
    expect(screen.getByLabelText('Done')).toBeOnTheScreen();
  });

  it('changes nothing when the sheet is dismissed by a tap outside it', async () => {
    await openEmailScreen();
    await fireEvent.press(screen.getByText('Edit'));
    // 'Dismiss' labels the area behind the sheet. Pressing it only closes the sheet, so the checks
    // below expect the same value and the same lock as before.
    await fireEvent.press(screen.getByLabelText('Dismiss'));
    expect(screen.queryByText('Edit your email address')).not.toBeOnTheScreen();
    expect(field()).toHaveDisplayValue(EMAIL);
    expect(field()).toBeDisabled();
    expect(screen.queryByLabelText('Done')).not.toBeOnTheScreen();
  });
});
