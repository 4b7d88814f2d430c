import { AppState, type AppStateStatus } from 'react-native';

// React Native's jest setup leaves AppState without events; this one lets a test move the app
// between the foreground and the background as the phone would.
export function fakeAppState(): {
  moveTo: (state: AppStateStatus) => void;
  listeners: () => number;
} {
  const listeners = new Set<(state: AppStateStatus) => void>();
  const appState = AppState as { currentState: AppStateStatus };
  appState.currentState = 'active';
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_, listener) => {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) } as ReturnType<
      typeof AppState.addEventListener
    >;
  });
  return {
    moveTo: (state) => {
      appState.currentState = state;
      for (const listener of [...listeners]) listener(state);
    },
    listeners: () => listeners.size,
  };
}
