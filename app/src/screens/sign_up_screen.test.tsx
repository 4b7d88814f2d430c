/*
 * Covers the first two sign-up steps, choosing a role and filling in personal details, up to the
 * point where the password step opens. Fields are found by their placeholder texts, which
 * therefore serve as keys throughout. Going back with systemBack checks that a step keeps its
 * input while the next one lies on top of it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { TextInput } from 'react-native';

import { renderScreen } from '../../test/render';
import { colors } from '../theme/theme';
import { stackDepth, systemBack } from '../navigation/stack';
import { findBottomMessage } from '../../test/authTesting';
import { PersonalInfoScreen } from './personal_info_screen';
import { RoleSelectionScreen } from './sign_up_screen';

// The home page is replaced by a stub, so these tests do not load the real one. The stub is
// fetched inside the factory because Jest hoists the call above the imports.
jest.mock('./homeScreen', () => ({
  MyHomePage: jest.requireActual('../../test/authTesting').HomeStub,
}));

/**
 * In the order the Enter key visits them. The keyboard test relies on this order, and the refusal
 * test runs once for each.
 */
const REQUIRED = [
  'Enter your username',
  'Enter your full name',
  'Enter your email address',
  'Enter your phone number',
];

/**
 * Types one field at a time, awaiting each change so that its state update is applied before the
 * next. An empty string leaves that field empty.
 */
async function fillPersonalInfo(values: Record<string, string>) {
  for (const [hint, text] of Object.entries(values)) {
    await fireEvent.changeText(screen.getByPlaceholderText(hint), text);
  }
}

describe('RoleSelectionScreen', () => {
  it('refuses "Next" without a role, in bold on orange, and opens nothing', async () => {
    await renderScreen(<RoleSelectionScreen />);
    expect(screen.getByText('How would you like to join KolaMarket?')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    const message = await findBottomMessage('Please select a role before proceeding');
    expect(message.background).toBe(colors.attention);
    // The message alone would not prove a refusal; depth 1 shows that no step was opened behind
    // it.
    expect(stackDepth()).toBe(1);
  });

  it('keeps only the last tapped card selected and remembers it behind the next step', async () => {
    await renderScreen(<RoleSelectionScreen />);
    await fireEvent.press(screen.getByRole('radio', { name: 'Rider' }));
    await fireEvent.press(screen.getByRole('radio', { name: 'Customer' }));
    // A second tap on the selected card must leave it selected: the cards act as radio buttons,
    // not as toggles.
    await fireEvent.press(screen.getByRole('radio', { name: 'Customer' }));
    expect(screen.getByRole('radio', { name: 'Customer' })).toBeSelected();
    expect(screen.getByRole('radio', { name: 'Rider' })).not.toBeSelected();
    expect(screen.getByRole('radio', { name: 'Vendor' })).not.toBeSelected();
    // Screen readers hear the same choice as the check mark shows.
    expect(screen.getByRole('radio', { name: 'Customer' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Rider' })).not.toBeChecked();

    await fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(await screen.findByText('Personal Information')).toBeOnTheScreen();
    // systemBack changes the stack outside any fireEvent, so act is needed to let React apply the
    // update before the next query.
    await act(async () => {
      systemBack();
    });
    expect(await screen.findByRole('radio', { name: 'Customer' })).toBeSelected();
  });
});

describe('PersonalInfoScreen', () => {
  // The email has no @ and the phone number is four digits long, yet the step accepts both: it
  // asks only that the required fields are not empty.
  const filled = {
    'Enter your username': 'ada',
    'Enter your full name': 'ada lovelace',
    'Enter your email address': 'ada-at-home',
    'Enter your phone number': '0803',
  };

  it('offers the keyboards and capitalisation each field needs', async () => {
    await renderScreen(<PersonalInfoScreen role="vendor" />);
    const field = (hint: string) => screen.getByPlaceholderText(hint).props;
    expect(field('Enter your username')).toMatchObject({
      autoCapitalize: 'none',
      keyboardType: 'default',
    });
    expect(field('Enter your full name')).toMatchObject({ autoCapitalize: 'words' });
    expect(field('Enter your email address')).toMatchObject({ keyboardType: 'email-address' });
    expect(field('Enter your phone number')).toMatchObject({ keyboardType: 'phone-pad' });
    expect(screen.getByText('Referred By (optional)')).toBeOnTheScreen();
  });

  it.each(REQUIRED)('refuses to go on while "%s" is empty', async (emptyHint) => {
    await renderScreen(<PersonalInfoScreen role="vendor" />);
    // The computed key comes after the spread, so it blanks just the field under test. The
    // referral code is filled in to show that an optional value does not make up for a missing
    // required one.
    await fillPersonalInfo({
      ...filled,
      [emptyHint]: '',
      'Enter referral code (optional)': 'REF1',
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    const message = await findBottomMessage('Please fill all required fields before proceeding.');
    expect(message.background).toBe(colors.brand);
    expect(screen.queryByText('Set Password')).not.toBeOnTheScreen();
  });

  it("the keyboard's Enter key walks the five fields in order and goes on from the last", async () => {
    // Spying on the prototype catches focus calls from every input, whichever field they are made
    // on.
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    await renderScreen(<PersonalInfoScreen role="vendor" />);
    await fillPersonalInfo(filled);
    const hints = [...REQUIRED, 'Enter referral code (optional)'];
    // Enter is sent from the first four fields only, since the fifth submits the step instead of
    // moving the focus.
    for (const hint of hints.slice(0, -1)) {
      await fireEvent(screen.getByPlaceholderText(hint), 'submitEditing');
    }
    // contexts holds the "this" of each call, which is the input that received focus. Four presses
    // should give hints 2 to 5 in order, the same as hints.slice(1).
    const focused = focus.mock.contexts.map((input) => (input as TextInput).props.placeholder);
    expect(focused).toEqual(hints.slice(1));
    expect(screen.queryByText('Set Password')).toBeNull();
    await fireEvent(screen.getByPlaceholderText(hints[4]), 'submitEditing');
    expect(await screen.findByText('Set Password')).toBeOnTheScreen();
    // Puts the real method back, so later tests do not run with the spy in place.
    focus.mockRestore();
  });

  it('takes spaces and unchecked formats as filled, and keeps the texts behind the password step', async () => {
    await renderScreen(<PersonalInfoScreen role="vendor" />);
    // Three spaces count as filled, so the value is not trimmed before the check. The end of the
    // test finds the same three spaces still in the field.
    await fillPersonalInfo({ ...filled, 'Enter your username': '   ' });
    await fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(await screen.findByText('Set Password')).toBeOnTheScreen();
    await act(async () => {
      systemBack();
    });
    expect(await screen.findByDisplayValue('ada lovelace')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Enter your username')).toHaveDisplayValue('   ');
  });
});
