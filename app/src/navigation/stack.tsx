import {
  NavigationContainer,
  StackActions,
  createNavigationContainerRef,
  type NavigationState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { createContext, createElement, useContext, useMemo, type ReactElement } from 'react';

import type { RouteArgs, RouteName, RouteParams, RouteTable } from './routes';

const NONE_ABOVE: readonly never[] = [];

// Our screen stack: open a screen on top by its route name and await the result it closes with,
// replace the current screen, clear the stack and open one, close with a result. The root hands
// the stack its table of route names to components; the element built from a name and its
// parameters lives in a registry, and React Navigation only ever sees a key into it.
// The system back gesture pops the route itself, which settles its opener's promise with no result.

type Pending = { resolve: (result: unknown) => void; result: unknown; hasResult: boolean };

const elements = new Map<string, ReactElement>();
const pending = new Map<string, Pending>();
let nextId = 1;
function elementFor<N extends RouteName>(
  table: RouteTable | null,
  name: N,
  args: RouteArgs<N>,
): ReactElement {
  if (table === null) throw new Error(`No route table: cannot open ${name}`);
  const component = table[name] as React.ComponentType<object>;
  return createElement(component, (args[0] ?? {}) as object);
}

const navigationRef = createNavigationContainerRef<ParamList>();
type ParamList = { Screen: { id: string } };
const Native = createNativeStackNavigator<ParamList>();

function register(element: ReactElement): string {
  const id = `s${nextId++}`;
  elements.set(id, element);
  return id;
}

function currentIds(state: NavigationState | undefined): Set<string> {
  const ids = new Set<string>();
  for (const route of state?.routes ?? []) {
    const id = (route.params as { id?: string } | undefined)?.id;
    if (id) ids.add(id);
  }
  return ids;
}

/** Settles the openers of every screen that has left the stack and forgets its element. */
function settleRemoved(state: NavigationState | undefined) {
  const present = currentIds(state);
  for (const id of [...elements.keys()]) {
    if (present.has(id)) continue;
    elements.delete(id);
    const waiter = pending.get(id);
    if (waiter) {
      pending.delete(id);
      waiter.resolve(waiter.hasResult ? waiter.result : undefined);
    }
  }
}

export interface Stack {
  /** Opens a screen on top and resolves with the result it closes with (undefined for none). */
  open<N extends RouteName>(name: N, ...params: RouteArgs<N>): Promise<unknown>;
  /** Replaces the calling screen with another. */
  replace<N extends RouteName>(name: N, ...params: RouteArgs<N>): void;
  /** Clears the whole stack and opens one screen. */
  clearAndOpen<N extends RouteName>(name: N, ...params: RouteArgs<N>): void;
  /** Closes the calling screen with a result. Never empties the stack. */
  close(result?: unknown): void;
  /** Whether a screen lies beneath the calling one. */
  canClose(): boolean;
}

const ScreenIdContext = createContext<string | null>(null);
const RoutesContext = createContext<RouteTable | null>(null);

function openElement(element: ReactElement): Promise<unknown> {
  const newId = register(element);
  return new Promise<unknown>((resolve) => {
    pending.set(newId, { resolve, result: undefined, hasResult: false });
    navigationRef.dispatch(StackActions.push('Screen', { id: newId }));
  });
}

/** Opens any element on top, for tests that put a screen over a plain one. */
export function openElementForTests(element: ReactElement): Promise<unknown> {
  return openElement(element);
}

function stackFor(id: string | null, table: RouteTable | null): Stack {
  return {
    open(name, ...params) {
      return openElement(elementFor(table, name, params));
    },
    replace(name, ...params) {
      const newId = register(elementFor(table, name, params));
      navigationRef.dispatch(StackActions.replace('Screen', { id: newId }));
    },
    clearAndOpen(name, ...params) {
      const newId = register(elementFor(table, name, params));
      navigationRef.reset({ index: 0, routes: [{ name: 'Screen', params: { id: newId } }] });
    },
    close(result?: unknown) {
      const state = navigationRef.getRootState();
      const routes = state?.routes ?? [];
      if (routes.length < 2) return;
      const index = routes.findIndex((r) => (r.params as { id?: string })?.id === id);
      if (index < 0) return;
      if (id) {
        const waiter = pending.get(id);
        if (waiter) {
          waiter.result = result;
          waiter.hasResult = true;
        }
      }
      const route = routes[index];
      navigationRef.dispatch({ ...StackActions.pop(1), source: route.key, target: state?.key });
    },
    canClose() {
      // The bottom screen's first render comes before the container is ready; nothing lies beneath it.
      if (!navigationRef.isReady()) return false;
      const routes = navigationRef.getRootState()?.routes ?? [];
      const index = routes.findIndex((r) => (r.params as { id?: string })?.id === id);
      return index > 0;
    },
  };
}

/** The stack, bound to the screen that calls it. */
export function useStack(): Stack {
  const id = useContext(ScreenIdContext);
  const table = useContext(RoutesContext);
  return useMemo(() => stackFor(id, table), [id, table]);
}

/** The system back action (Android's back gesture): pops the top screen with no result. */
export function systemBack(): boolean {
  if (!navigationRef.isReady() || !navigationRef.canGoBack()) return false;
  navigationRef.goBack();
  return true;
}

function RegisteredScreen({ route }: { route: { params: { id: string } } }) {
  const element = elements.get(route.params.id);
  return (
    <ScreenIdContext.Provider value={route.params.id}>{element ?? null}</ScreenIdContext.Provider>
  );
}

/** A screen by its route name and parameters. */
export type RouteRequest = { [N in RouteName]: { name: N; params: RouteParams[N] } }[RouteName];

/**
 * The root of the screen stack: the table of its routes, the first screen at its bottom and,
 * above it, the screens it starts with (none unless given), the last of them shown.
 */
export function StackRoot({
  routes,
  first,
  above = NONE_ABOVE,
  title,
}: {
  routes: RouteTable;
  first: ReactElement;
  above?: readonly RouteRequest[];
  title?: string;
}) {
  const firstId = useMemo(() => register(first), [first]);
  const initialState = useMemo(() => {
    if (above.length === 0) return undefined;
    const ids = above.map((screen) =>
      register(elementFor(routes, screen.name, [screen.params] as RouteArgs<typeof screen.name>)),
    );
    return {
      index: ids.length,
      routes: [firstId, ...ids].map((id) => ({ name: 'Screen' as const, params: { id } })),
    };
  }, [above, firstId, routes]);
  return (
    <RoutesContext.Provider value={routes}>
      <NavigationContainer
        ref={navigationRef}
        initialState={initialState}
        documentTitle={{ formatter: () => title ?? 'Kolamart' }}
        onStateChange={settleRemoved}
      >
        <Native.Navigator
          screenOptions={{ headerShown: false, animation: 'default' }}
          initialRouteName="Screen"
        >
          <Native.Screen
            name="Screen"
            component={RegisteredScreen}
            initialParams={{ id: firstId }}
          />
        </Native.Navigator>
      </NavigationContainer>
    </RoutesContext.Provider>
  );
}

/** How many screens the stack holds; for tests and diagnostics. */
export function stackDepth(): number {
  return navigationRef.getRootState()?.routes.length ?? 0;
}
