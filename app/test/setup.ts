import { configure } from '@testing-library/react-native';
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

import { recordDebugLog } from '../src/platform/debugLog';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// The phone's connectivity has no native side under Jest; tests set it through test/netInfo.
jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: jest.requireActual('./netInfo').netInfoFake,
}));
beforeEach(() => jest.requireActual('./netInfo').setConnected(true));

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

// Forms keep their drafts in memory for the whole process; each test starts as a new process.
beforeEach(() => {
  jest.requireActual('../src/main/drafts').resetDraftsForTests();
});

// Waiting for what a reply shows (findBy…, waitFor): the library's 1 s is too short on a machine
// busy with other builds, where a reply over a real socket can take seconds.
configure({ asyncUtilTimeout: 10_000 });

// The developer log stays out of the test output: its lines go nowhere unless a test reads them
// with recordDebugLog().
const quiet = recordDebugLog();
afterEach(() => {
  quiet.lines.length = 0;
});

// The secure store's native half, as a map the tests can read (test/secureStore.ts).
jest.mock('expo-secure-store/build/ExpoSecureStore', () => ({
  __esModule: true,
  default: jest.requireActual('./secureStore').nativeSecureStore,
}));
beforeEach(() => jest.requireActual('./secureStore').secureStoreValues.clear());
