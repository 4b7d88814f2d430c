import {
  NavigationContainer,
  StackActions,
  createNavigationContainerRef,
  type LinkingOptions,
  type NavigationState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, {
  createContext,
  createElement,
  isValidElement,
  useContext,
  useMemo,
  type ReactElement,
} from 'react';
import { Platform } from 'react-native';

import {
  ROUTE_PATHS,
  type RouteArgs,
  type RouteName,
  type RouteParams,
  type RouteTable,
} from './routes';

// Our screen stack: open a screen on top by its route name and await the result it closes with,
// replace the current screen, clear the stack and open one, close with a result. Each route name
// is a screen of its own in React Navigation, with its parameters in the navigation state; the
// root hands the stack its table of route names to components. Only the openers' pending results
// are kept aside, by route key. The system back gesture (and the browser's Back) pops the route
// itself, which settles its opener's promise with no result.

type Pending = { resolve: (result: unknown) => void; result: unknown; hasResult: boolean };

/** The route of a plain element, for tests that put a screen over one that is no route. */
const ELEMENT_ROUTE = 'Element';
type ParamList = { [N in RouteName]: RouteParams[N] } & { [ELEMENT_ROUTE]: { id: string } };

const elements = new Map<string, ReactElement>();
const pending = new Map<string, Pending>();
let nextId = 1;

const navigationRef = createNavigationContainerRef<ParamList>();
const Native = createNativeStackNavigator<ParamList>();

/** A route for the navigation state: its name, with its parameters where it has any. */
export type RouteFor<N extends RouteName = RouteName> = { name: N; params?: RouteParams[N] };

function routeFor<N extends RouteName>(name: N, args: RouteArgs<N>): RouteFor<N> {
  return args[0] === undefined ? { name } : { name, params: args[0] as RouteParams[N] };
}

function registerElement(element: ReactElement): string {
  const id = `e${nextId++}`;
  elements.set(id, element);
  return id;
}

function routeKeys(state: NavigationState | undefined): Set<string> {
  return new Set((state?.routes ?? []).map((route) => route.key));
}

/** Settles the openers of every screen that has left the stack; forgets elements no route shows. */
function settleRemoved(state: NavigationState | undefined) {
  const present = routeKeys(state);
  for (const [key, waiter] of [...pending]) {
    if (present.has(key)) continue;
    pending.delete(key);
    waiter.resolve(waiter.hasResult ? waiter.result : undefined);
  }
  const shown = new Set(
    (state?.routes ?? []).map((route) => (route.params as { id?: string } | undefined)?.id),
  );
  for (const id of [...elements.keys()]) if (!shown.has(id)) elements.delete(id);
}

/** Pushes a route and keeps its opener's promise aside under the new route's key. */
function push(route: { name: keyof ParamList; params?: object }): Promise<unknown> {
  return new Promise<unknown>((resolve) => {
    const before = routeKeys(navigationRef.getRootState());
    navigationRef.dispatch(StackActions.push(route.name, route.params));
    const added = navigationRef.getRootState()?.routes.find((r) => !before.has(r.key));
    if (added) pending.set(added.key, { resolve, result: undefined, hasResult: false });
    else resolve(undefined);
  });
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

/** The key of the route the calling screen is shown in. */
const ScreenIdContext = createContext<string | null>(null);
const RoutesContext = createContext<RouteTable | null>(null);

/** Opens any element on top, for tests that put a screen over a plain one. */
export function openElementForTests(element: ReactElement): Promise<unknown> {
  return push({ name: ELEMENT_ROUTE, params: { id: registerElement(element) } });
}

function stackFor(key: string | null): Stack {
  return {
    open(name, ...params) {
      return push(routeFor(name, params));
    },
    replace(name, ...params) {
      const route = routeFor(name, params);
      navigationRef.dispatch(StackActions.replace(route.name, route.params));
    },
    clearAndOpen(name, ...params) {
      navigationRef.reset({ index: 0, routes: [routeFor(name, params)] });
    },
    close(result?: unknown) {
      const state = navigationRef.getRootState();
      const routes = state?.routes ?? [];
      if (routes.length < 2) return;
      const route = routes.find((r) => r.key === key);
      if (!route) return;
      const waiter = pending.get(route.key);
      if (waiter) {
        waiter.result = result;
        waiter.hasResult = true;
      }
      navigationRef.dispatch({ ...StackActions.pop(1), source: route.key, target: state?.key });
    },
    canClose() {
      // The bottom screen's first render comes before the container is ready; nothing lies beneath it.
      if (!navigationRef.isReady()) return false;
      const routes = navigationRef.getRootState()?.routes ?? [];
      return routes.findIndex((r) => r.key === key) > 0;
    },
  };
}

/** The stack, bound to the screen that calls it. */
export function useStack(): Stack {
  const key = useContext(ScreenIdContext);
  return useMemo(() => stackFor(key), [key]);
}

/** The system back action (Android's back gesture): pops the top screen with no result. */
export function systemBack(): boolean {
  if (!navigationRef.isReady() || !navigationRef.canGoBack()) return false;
  navigationRef.goBack();
  return true;
}

/** Every route's screen: the table's component for the route's name, given its parameters. */
function RouteScreen({ route }: { route: { key: string; name: string; params?: object } }) {
  const table = useContext(RoutesContext);
  let element: ReactElement | null;
  if (route.name === ELEMENT_ROUTE) {
    element = elements.get((route.params as { id: string }).id) ?? null;
  } else {
    if (table === null) throw new Error(`No route table: cannot show ${route.name}`);
    // Read when the route is shown: the table's getters evaluate a screen's module when needed.
    const component = table[route.name as RouteName] as React.ComponentType<object>;
    element = createElement(component, route.params ?? {});
  }
  return <ScreenIdContext.Provider value={route.key}>{element}</ScreenIdContext.Provider>;
}

const ROUTE_NAMES = Object.keys(ROUTE_PATHS) as RouteName[];

/**
 * The browser's addresses: one per route name, and none carries the route's parameters (they stay
 * in the navigation state, which the browser's history entries keep). An address typed or
 * reloaded opens no screen by itself: a start always begins where the start-up rule says.
 */
const linking: LinkingOptions<ParamList> = {
  prefixes: [],
  enabled: Platform.OS === 'web',
  config: { screens: ROUTE_PATHS },
  getPathFromState: (state) => pathForState(state as NavigationState),
  getStateFromPath: () => undefined,
};

/** The address of the screen in front. */
export function pathForState(state: Pick<NavigationState, 'index' | 'routes'> | undefined): string {
  const front = state?.routes[state.index ?? state.routes.length - 1];
  const path = front && front.name in ROUTE_PATHS ? ROUTE_PATHS[front.name as RouteName] : '';
  return `/${path}`;
}

/** The root of the screen stack: the table of its routes, and the first screen at its bottom. */
export function StackRoot({
  routes,
  first,
  title,
}: {
  routes: RouteTable;
  /** The first route; tests may give a plain element. */
  first: RouteFor | ReactElement;
  title?: string;
}) {
  const initial = useMemo(
    () =>
      isValidElement(first)
        ? { name: ELEMENT_ROUTE as keyof ParamList, params: { id: registerElement(first) } }
        : first,
    [first],
  );
  return (
    <RoutesContext.Provider value={routes}>
      <NavigationContainer
        ref={navigationRef}
        linking={linking}
        documentTitle={{ formatter: () => title ?? 'Kolamart' }}
        onStateChange={settleRemoved}
      >
        <Native.Navigator
          screenOptions={{ headerShown: false, animation: 'default' }}
          initialRouteName={initial.name}
        >
          {ROUTE_NAMES.map((name) => (
            <Native.Screen
              key={name}
              name={name}
              component={RouteScreen}
              initialParams={(initial.name === name ? initial.params : undefined) as never}
            />
          ))}
          <Native.Screen
            name={ELEMENT_ROUTE}
            component={RouteScreen}
            initialParams={initial.name === ELEMENT_ROUTE ? initial.params : undefined}
          />
        </Native.Navigator>
      </NavigationContainer>
    </RoutesContext.Provider>
  );
}

/** The stack's routes, bottom first, by name with their parameters; for tests and diagnostics. */
export function stackRoutes(): { name: string; params?: object }[] {
  return (navigationRef.getRootState()?.routes ?? []).map(({ name, params }) => ({
    name,
    params,
  }));
}

/** The browser's address for the stack as it is now. */
export function currentPath(): string {
  return pathForState(navigationRef.getRootState());
}

/** How many screens the stack holds; for tests and diagnostics. */
export function stackDepth(): number {
  return navigationRef.getRootState()?.routes.length ?? 0;
}
