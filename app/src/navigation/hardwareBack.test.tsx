// Android's back button, as the phone delivers it: a "hardwareBackPress" device event, which
// React Native hands to the newest listener first. On a screen with something open over it, the
// first back closes that, the next closes the screen, and at the bottom the app is left (the stack
// keeps its screen).
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler, DeviceEventEmitter, Platform } from 'react-native';

import { openOverPlainScreen } from '../../test/opener';
import { renderScreen } from '../../test/render';
import { AccountScreen } from '../screens/account';
import { AddNewBusiness } from '../screens/add_new_business';
import { stackDepth } from './stack';

const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress', {}));

// The event exists on Android only; elsewhere the back gesture is the stack's own.
const onAndroid = Platform.OS === 'android' ? describe : describe.skip;

onAndroid('the hardware back button', () => {
  let exitApp: jest.SpyInstance;
  beforeEach(() => {
    exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  });
  afterEach(() => exitApp.mockRestore());

  it.each([
    ['Business Type', 'Retail'],
    ['Is your Business Registered?', 'No'],
  ])(
    'on the add-business form closes the open "%s" list, then the form, then leaves the app',
    async (dropDown, option) => {
      const results = await openOverPlainScreen(<AddNewBusiness email="v@kola.ng" />);
      await screen.findByText('Add a New Business');
      await fireEvent.press(screen.getByLabelText(dropDown));
      expect(screen.getByRole('menuitem', { name: option })).toBeOnTheScreen();

      await pressBack();
      expect(screen.queryByRole('menuitem')).not.toBeOnTheScreen();
      expect(screen.getByText('Add a New Business')).toBeOnTheScreen();
      expect(stackDepth()).toBe(2);

      await pressBack();
      expect(screen.queryByText('Add a New Business')).not.toBeOnTheScreen();
      expect(stackDepth()).toBe(1);
      // The system back closes the form without a result, so the list is not reloaded.
      expect(results).toEqual([undefined]);
      expect(exitApp).not.toHaveBeenCalled();

      await pressBack();
      expect(exitApp).toHaveBeenCalledTimes(1);
      expect(stackDepth()).toBe(1);
    },
  );

  it('on the email screen closes the edit sheet, then the screen, then leaves the app', async () => {
    await renderScreen(<AccountScreen email="ada@example.com" />);
    await fireEvent.press(screen.getByText('Email address'));
    await fireEvent.press(await screen.findByText('Edit'));
    expect(screen.getByText('Edit your email address')).toBeOnTheScreen();

    await pressBack();
    expect(screen.queryByText('Edit your email address')).not.toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Enter your email')).toBeOnTheScreen();
    expect(stackDepth()).toBe(2);

    await pressBack();
    expect(screen.queryByPlaceholderText('Enter your email')).not.toBeOnTheScreen();
    expect(screen.getByText('Account')).toBeOnTheScreen();
    expect(stackDepth()).toBe(1);

    await pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(stackDepth()).toBe(1);
  });
});
