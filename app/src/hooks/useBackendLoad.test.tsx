import { act, render, screen } from '@testing-library/react-native';
import React, { StrictMode } from 'react';
import { Text } from 'react-native';

import { useBackendLoad, type ValueOrKeep } from './useBackendLoad';

/** A load the test answers when it chooses. */
function heldLoad() {
  let answer!: (value: ValueOrKeep<string>) => void;
  const request = jest.fn(() => new Promise<ValueOrKeep<string>>((resolve) => (answer = resolve)));
  return { request, answer: (value: string) => answer({ value }) };
}

function Shown({ request }: { request: () => Promise<ValueOrKeep<string>> }) {
  const { data } = useBackendLoad(request, 'nothing yet');
  return <Text>{data}</Text>;
}

// React mounts a component, takes its effects down and runs them again when it remounts it in
// place: in a development build's strict mode, and when a hidden screen is shown again.
it('applies the reply of a load sent after the component was remounted in place', async () => {
  const load = heldLoad();
  await render(
    <StrictMode>
      <Shown request={load.request} />
    </StrictMode>,
  );
  expect(load.request).toHaveBeenCalled();
  await act(async () => load.answer('the reply'));
  expect(screen.getByText('the reply')).toBeOnTheScreen();
});
