/*
 * Mounts one screen for a test inside the safe-area, theme and bottom-message contexts it expects,
 * and hands back the library's render result for queries. A test can pass its own route table in
 * place of the app's.
 */
import { render, type RenderResult } from '@testing-library/react-native';
import React, { type ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BottomMessageProvider } from '../src/components/BottomMessage';
import { theme } from '../src/theme/theme';
import type { RouteTable } from '../src/navigation/routes';
import { StackRoot } from '../src/navigation/stack';
import { routes } from '../src/routes';

/**
 * Given up front because no native side measures the window under Jest, and SafeAreaProvider draws
 * no children until it has insets.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Renders a screen as the bottom of a real screen stack with the app's route table, inside the
 * app's providers.
 */
export async function renderScreen(
  screen: ReactElement,
  table: RouteTable = routes,
): Promise<RenderResult> {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={theme}>
        <BottomMessageProvider>
          <StackRoot routes={table} first={screen} />
        </BottomMessageProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}
