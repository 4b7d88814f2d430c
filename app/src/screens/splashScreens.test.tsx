import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { renderScreen } from '../../test/render';
import { stackDepth, systemBack } from '../navigation/stack';
import { resetStore, storedValues } from '../../test/authTesting';
import { Opener } from '../../test/opener';
import { SplashScreen } from './splashScreens';

jest.mock('./homeScreen', () => ({
  MyHomePage: jest.requireActual('../../test/authTesting').HomeStub,
}));

// The video player is the platform's; a fake one lets the test decide when (and whether) it loads.
type MockStatusListener = (payload: { status: string }) => void;

interface MockPlayer {
  source: unknown;
  loop: boolean;
  volume: number;
  muted: boolean;
  play: jest.Mock;
  emitStatus(status: string): void;
  addListener(event: string, listener: MockStatusListener): { remove(): void };
}

const mockPlayers: MockPlayer[] = [];

jest.mock('expo-video', () => {
  const { useState } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    useVideoPlayer(source: unknown, setup?: (player: MockPlayer) => void) {
      const [player] = useState(() => {
        const listeners = new Set<MockStatusListener>();
        const created: MockPlayer = {
          source,
          loop: false,
          volume: 1,
          muted: false,
          play: jest.fn(),
          emitStatus: (status) => listeners.forEach((listener) => listener({ status })),
          addListener: (_event, listener) => {
            listeners.add(listener);
            return { remove: () => listeners.delete(listener) };
          },
        };
        setup?.(created);
        mockPlayers.push(created);
        return created;
      });
      return player;
    },
    VideoView: ({ style }: { style: import('react-native').ViewProps['style'] }) => (
      <View testID="background-video" style={style} />
    ),
  };
});

beforeEach(async () => {
  mockPlayers.length = 0;
  await resetStore();
  jest.useFakeTimers();
});

afterEach(() => jest.useRealTimers());

const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

// At opacity 0 the logo counts as hidden, so the queries include hidden elements.
const logo = () => screen.getByRole('image', { name: 'KolaMarket', includeHiddenElements: true });
const video = () => screen.getByTestId('background-video', { includeHiddenElements: true });
const logoOpacity = () => (StyleSheet.flatten(logo().props.style) as { opacity: number }).opacity;

describe('SplashScreen', () => {
  it('fades the logo in along the ease-in-out curve and hands over to onboarding after 7 s', async () => {
    await renderScreen(<SplashScreen />);
    expect(logo()).toHaveStyle({ opacity: 0, width: 150, height: 150 });
    expect(logo()).not.toBeVisible();
    expect(video()).not.toBeVisible();

    // cubic-bezier(0.42, 0, 0.58, 1): slow start, symmetric about the middle.
    await advance(1750);
    expect(logoOpacity()).toBeCloseTo(0.129, 2);
    await advance(1750);
    expect(logoOpacity()).toBeCloseTo(0.5, 2);
    await advance(3499);
    expect(logoOpacity()).toBeCloseTo(1, 2);
    expect(screen.queryByText('Fast & Reliable Delivery')).not.toBeOnTheScreen();

    await advance(1);
    expect(await screen.findByText('Fast & Reliable Delivery')).toBeOnTheScreen();
    expect(
      screen.queryByRole('image', { name: 'KolaMarket', includeHiddenElements: true }),
    ).not.toBeOnTheScreen();
    expect(stackDepth()).toBe(1);
  });

  it('plays the video silently and in a loop once it has loaded', async () => {
    await renderScreen(<SplashScreen />);
    const [player] = mockPlayers;
    expect(player.source).toBeDefined();
    await act(async () => player.emitStatus('loading'));
    expect(video()).not.toBeVisible();
    expect(player.play).not.toHaveBeenCalled();

    await act(async () => player.emitStatus('readyToPlay'));
    expect(video()).toBeVisible();
    expect(player).toMatchObject({ loop: true, volume: 0, muted: true });
    expect(player.play).toHaveBeenCalled();
  });

  it('still moves on when the video cannot be loaded', async () => {
    await renderScreen(<SplashScreen />);
    await act(async () => mockPlayers[0].emitStatus('error'));
    expect(video()).not.toBeVisible();
    await advance(7000);
    expect(await screen.findByText('Fast & Reliable Delivery')).toBeOnTheScreen();
  });

  it('does nothing when its timer fires after the screen has gone', async () => {
    await renderScreen(<Opener child={<SplashScreen />} />);
    await fireEvent.press(screen.getByText('open'));
    await advance(3000);
    await act(async () => {
      systemBack();
    });
    await advance(5000);
    expect(screen.getByText('Opener')).toBeOnTheScreen();
    expect(screen.queryByText('Fast & Reliable Delivery')).not.toBeOnTheScreen();
    expect(stackDepth()).toBe(1);
    expect(await storedValues()).toEqual({});
  });
});
