// Twice the text size on a small phone (360 x 640 at font scale 2): the texts that must stay on
// one line (the bottom bar's labels, the dashboard tiles, a card's price and stock) shrink whole
// rather than wrap or be cut, "Add New" moves under its heading when both do not fit, and no text
// grows past twice its size.
import { act, screen } from '@testing-library/react-native';
import React, { type ReactElement } from 'react';
import { Dimensions, StyleSheet } from 'react-native';

import { renderScreen } from '../../test/render';
import { setUpRecordingServer } from '../../test/screenBackend';
import { recordDebugLog } from '../platform/debugLog';
import { MyHomePage } from './homeScreen';
import { VendingTab } from './vending';

setUpRecordingServer(() => ({
  json: {
    status: 'success',
    products: [{ id: '1', name: 'Chin Chin Pack', price: '1234567.5', left: '3 units left' }],
    businesses: [],
    count: 1,
  },
}));

const window = Dimensions.get('window');
let log: ReturnType<typeof recordDebugLog>;
beforeEach(() => {
  log = recordDebugLog();
  const small = { width: 360, height: 640, scale: 2, fontScale: 2 };
  Dimensions.set({ window: small, screen: small });
});
afterEach(async () => {
  await act(() => Dimensions.set({ window, screen: window }));
  log.stop();
});

/** Drawn on one line that the platform shrinks to fit, never below half its size. */
function expectShrinksWhole(text: string) {
  for (const node of screen.getAllByText(text)) {
    expect([text, node.props.numberOfLines, node.props.adjustsFontSizeToFit]).toEqual([
      text,
      1,
      true,
    ]);
    expect(node.props.minimumFontScale).toBeGreaterThanOrEqual(0.4);
    expect(node.props.maxFontSizeMultiplier).toBe(2);
  }
}

const vendor = { fullName: 'Ada Obi', email: 'ada@kola.ng', referralCode: 'ADA1' };

describe('at twice the text size on a 360 x 640 phone', () => {
  it.each<[string, ReactElement, string, string[]]>([
    [
      "the vendor's dashboard and bottom bar",
      <MyHomePage key="v" {...vendor} role="vendor" />,
      'Withdrawals',
      ['Dashboard', 'Withdrawals', 'My Profile', 'Home', 'Sales', 'Vending', 'Rewards', 'Settings'],
    ],
    [
      "the customer's product card",
      <MyHomePage key="c" {...vendor} role="customer" />,
      '₦1,234,567.50',
      ['₦1,234,567.50', '3 units left', 'Cart', 'Settings', 'Welcome, Ada 👋'],
    ],
  ])('%s keep their one-line texts whole', async (_what, page, shown, texts) => {
    await renderScreen(page);
    await screen.findByText(shown);
    for (const text of texts) expectShrinksWhole(text);
  });

  it('puts "Add New" under the heading, whole, where both do not fit on one line', async () => {
    await renderScreen(<VendingTab email="ada@kola.ng" />);
    // The heading's row: its nearest ancestor that lays out in a row.
    let row = screen.getByText('My Businesses').parent;
    while (row && StyleSheet.flatten(row.props.style)?.flexDirection !== 'row') row = row.parent;
    expect(StyleSheet.flatten(row?.props.style)).toMatchObject({ flexWrap: 'wrap' });
    expect(screen.getByText('Add New').props.numberOfLines).toBeUndefined();
  });
});
