import { fireEvent, screen } from '@testing-library/react-native';
import React, { type ReactElement } from 'react';
import { Text, View } from 'react-native';

import { openElementForTests } from '../src/navigation/stack';
import { renderScreen } from './render';
import { TextButton } from './textButton';

/**
 * A plain screen beneath the one under test, so that closing, clearing and results can be seen:
 * its button opens `child` on top, and `results` receives what that screen closes with.
 */
export function Opener({
  child,
  label = 'open',
  results,
}: {
  child: ReactElement;
  label?: string;
  results?: unknown[];
}) {
  return (
    <View>
      <Text>Opener</Text>
      <TextButton
        title={label}
        onPress={() => {
          void openElementForTests(child).then((result) => results?.push(result));
        }}
      />
    </View>
  );
}

/**
 * Opens a screen over a plain one, as its opener would; the returned list receives the result
 * it closes with (undefined for none).
 */
export async function openOverPlainScreen(child: ReactElement): Promise<unknown[]> {
  const results: unknown[] = [];
  await renderScreen(<Opener child={child} results={results} label="open the screen under test" />);
  await fireEvent.press(screen.getByText('open the screen under test'));
  return results;
}
