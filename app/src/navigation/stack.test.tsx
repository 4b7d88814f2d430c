/*
 * Drives the screen stack through two small screens: Bottom opens Top by route name, and Top
 * closes with true. Both get their stack from useStack, so a close acts on the screen whose button
 * was pressed. What the opener's promise resolves with lands in lastResult, while stackRoutes,
 * stackDepth and currentPath read the navigation state directly, so a test can check the result
 * and the stack separately.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text, View } from 'react-native';

import { renderScreen } from '../../test/render';
import { routes } from '../routes';
import { ROUTE_PATHS, type RouteTable } from './routes';
import { currentPath, stackDepth, stackRoutes, systemBack, useStack } from './stack';
import { TextButton } from '../../test/textButton';

/**
 * Starts as a string because undefined is itself a real result: the one an opener gets when its
 * screen leaves without giving any.
 */
let lastResult: unknown = 'unset';

function Top({ email }: { email: string }) {
  const stack = useStack();
  return (
    <View>
      <Text>{`Top for ${email}`}</Text>
      <TextButton title="close with true" onPress={() => stack.close(true)} />
    </View>
  );
}

function Bottom() {
  const stack = useStack();
  return (
    <View>
      <Text>Bottom</Text>
      <TextButton
        title="open"
        onPress={() => {
          // Not awaited: the promise stays pending for as long as Top is on the stack.
          void stack.open('AddBusiness', { email: 'ada@example.com' }).then((result) => {
            lastResult = result;
          });
        }}
      />
      <TextButton title="close bottom" onPress={() => stack.close(false)} />
      <TextButton title="clear" onPress={() => stack.clearAndOpen('Privacy')} />
    </View>
  );
}

// The app's table, with two routes swapped for screens that show what the stack gave them.
const table: RouteTable = { ...routes, AddBusiness: Top, Privacy: () => <Text>Cleared</Text> };

describe('screen stack', () => {
  it('names each screen by its route, with its parameters, at an address of its own', async () => {
    await renderScreen(<Bottom />, table);
    await fireEvent.press(screen.getByText('open'));
    await screen.findByText('Top for ada@example.com');
    // The slice drops the bottom entry and leaves just what open pushed.
    expect(stackRoutes().slice(1)).toEqual([
      { name: 'AddBusiness', params: { email: 'ada@example.com' } },
    ]);
    // The address names the screen and carries none of its parameters.
    expect(currentPath()).toBe('/businesses/new');
    await fireEvent.press(screen.getByText('close with true'));
    await fireEvent.press(screen.getByText('clear'));
    await screen.findByText('Cleared');
    expect(stackRoutes()).toEqual([{ name: 'Privacy', params: undefined }]);
    expect(currentPath()).toBe('/privacy');
    // A Set drops repeats, so equal sizes mean that no two route names share an address.
    expect(new Set(Object.values(ROUTE_PATHS)).size).toBe(Object.keys(ROUTE_PATHS).length);
  });

  it('resolves the opener with the result the screen closes with', async () => {
    await renderScreen(<Bottom />, table);
    await fireEvent.press(screen.getByText('open'));
    expect(await screen.findByText('Top for ada@example.com')).toBeTruthy();
    expect(stackDepth()).toBe(2);
    await fireEvent.press(screen.getByText('close with true'));
    expect(lastResult).toBe(true);
    expect(stackDepth()).toBe(1);
  });

  it('resolves with no result after the system back gesture', async () => {
    await renderScreen(<Bottom />, table);
    // An earlier test may have left true here; after the reset, undefined can come only from this
    // test's opener.
    lastResult = 'unset';
    await fireEvent.press(screen.getByText('open'));
    await screen.findByText('Top for ada@example.com');
    // Going back pops the route without passing through close, so no result is stored and
    // settleRemoved resolves the opener with undefined. The async act lets that callback run
    // before the check.
    await act(async () => {
      systemBack();
    });
    expect(lastResult).toBeUndefined();
  });

  it('never empties the stack and clears it to one screen', async () => {
    await renderScreen(<Bottom />, table);
    // With one route on the stack, close returns before it dispatches anything.
    await fireEvent.press(screen.getByText('close bottom'));
    expect(stackDepth()).toBe(1);
    await fireEvent.press(screen.getByText('open'));
    await screen.findByText('Top for ada@example.com');
    await act(async () => {
      systemBack();
    });
    await fireEvent.press(screen.getByText('clear'));
    expect(await screen.findByText('Cleared')).toBeTruthy();
    expect(stackDepth()).toBe(1);
  });
});
