import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// Screen tests load the app's route table, and with it the splash screen's video player, whose
// native half does not exist under Jest. The splash screen's own test brings a fuller fake.
jest.mock('expo-video', () => ({ useVideoPlayer: () => ({}), VideoView: () => null }));

// The keyboard library runs on the phone's UI thread through Reanimated; under Jest its own stand-in
// (plain scroll views, no keyboard) takes its place.
jest.mock('react-native-keyboard-controller', () =>
  jest.requireActual('react-native-keyboard-controller/jest'),
);

// The status bar has no native side under Jest, and React Native's bar schedules its native
// update on an immediate that tests with fake timers never let run. Which icons each screen asks
// for is checked in src/navigation/statusBar.test.tsx, with a stand-in that shows them.
jest.mock('expo-status-bar', () => ({ StatusBar: () => null }));

// The secure store's native half, as a map the tests can read (test/secureStore.ts).
jest.mock('expo-secure-store/build/ExpoSecureStore', () => ({
  __esModule: true,
  default: jest.requireActual('./secureStore').nativeSecureStore,
}));
beforeEach(() => jest.requireActual('./secureStore').secureStoreValues.clear());
