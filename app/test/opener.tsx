import { fireEvent, screen } from '@testing-library/react-native';
import React, { type ReactElement } from 'react';
import { Button } from 'react-native';

import { useStack } from '../src/navigation/stack';
import { renderScreen } from './render';

function Opener({ form, results }: { form: ReactElement; results: unknown[] }) {
  const stack = useStack();
  return (
    <Button
      title="open the screen under test"
      onPress={() => {
        void stack.open(form).then((result) => results.push(result));
      }}
    />
  );
}

/**
 * Opens a screen over a plain one, as its opener would; the returned list receives the result
 * it closes with (undefined for none).
 */
export async function openOverPlainScreen(form: ReactElement): Promise<unknown[]> {
  const results: unknown[] = [];
  await renderScreen(<Opener form={form} results={results} />);
  await fireEvent.press(screen.getByText('open the screen under test'));
  return results;
}
