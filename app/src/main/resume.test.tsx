// The end of the app's process in the middle of a form, as Android ends an app in the background
// (for instance while the photo picker is in front): what was on disk at that moment is all the
// next start has. On the phone's own request path (Expo's fetch and file reading).
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { installExpoNativeFetch } from '../../test/expoNativeFetch';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { resetStore, seedStore } from '../../test/authTesting';
import { multipartParts, textParts } from '../../test/multipart';
import { startRecordingServer, type RecordingServer } from '../../test/recordingServer';
import { setBackendBaseUrlForTests } from '../backend/base';
import { AddProductScreen } from '../screens/add_product';
import { openElementForTests, stackDepth } from '../navigation/stack';
import { pickImage, pickLeftByEndedProcess, pictureAtPath } from '../platform/gallery';
import { draftsWritten, resetDraftsForTests } from './drafts';
import { Root } from './main';
import { Preferences } from './preferences';

// Jest hoists these mock calls above the imports, so a factory cannot use an imported binding; the
// stubs come in through requireActual instead. The home stub prints the profile as text, which
// lets the tests read from one line which user a start ended up with.
jest.mock('../screens/homeScreen', () => ({
  MyHomePage: jest.requireActual('../../test/authTesting').HomeStub,
}));
// The login screen, with only its way into the sign-up.
jest.mock('../screens/login_screen', () => ({
  // The stack hook and the button are required inside the component for the same hoisting reason.
  // The stub drives the real navigation stack, so the sign-up steps opened from here are the app's
  // own.
  LoginScreen: function LoginStub() {
    const stack = jest.requireActual('../navigation/stack').useStack();
    const { TextButton } = jest.requireActual('../../test/textButton');
    return (
      <TextButton title="Login screen: Sign up" onPress={() => void stack.open('RoleSelection')} />
    );
  },
}));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('../screens/splashScreens', () => ({ SplashScreen: () => null, SPLASH_LOGO: 41 }));
// Only the two calls that would reach the native gallery are replaced. The rest of the module
// stays real, so pictureAtPath builds the same picture value the app would handle.
jest.mock('../platform/gallery', () => ({
  ...jest.requireActual('../platform/gallery'),
  pickImage: jest.fn(),
  pickLeftByEndedProcess: jest.fn(),
}));

const picker = pickImage as jest.MockedFunction<typeof pickImage>;
const leftOver = pickLeftByEndedProcess as jest.MockedFunction<typeof pickLeftByEndedProcess>;
const PICTURE = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x0d, 0x0a]);
const VENDOR = { fullName: 'Ada Obi', email: 'vendor@kola.ng', role: 'vendor' };

let server: RecordingServer;
let folder: string;
beforeAll(async () => {
  // Whatever the request, the reply is a success, so a save in these tests goes through and the
  // form closes.
  server = await startRecordingServer(() => ({ json: { status: 'success', message: 'Saved' } }));
  folder = mkdtempSync(join(tmpdir(), 'kola-resume-'));
});
afterAll(() => server.close());
beforeEach(async () => {
  installExpoNativeFetch();
  setBackendBaseUrlForTests(server.baseUrl);
  // Emptied in place rather than replaced, because the tests read the array through the server
  // object. A request left from an earlier test would otherwise be the first one a later test
  // picks up.
  server.requests.length = 0;
  picker.mockReset();
  // The reset also drops queued one-time results and the call count, which the picture test
  // asserts. The default afterwards is that no picture was left over, so a test that wants one has
  // to queue it.
  leftOver.mockReset().mockResolvedValue(null);
  await resetStore();
  resetDraftsForTests();
});

/** A picture the gallery left in the app's cache, as a file:// address. */
function pictureFile(name: string): string {
  const path = join(folder, name);
  writeFileSync(path, PICTURE);
  return pathToFileURL(path).href;
}

/** Everything on disk, by key. */
async function disk(): Promise<Record<string, string | null>> {
  // Lists whatever keys exist instead of a fixed set, so a draft under an unexpected key still
  // shows up in the checks.
  return Object.fromEntries(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()));
}

/**
 * Ends the process without a goodbye: the disk stays as it is at this moment, and nothing of
 * memory survives. (Taking the screens away here would run their clean-up, which a killed
 * process never does, so the disk is put back as it was.)
 */
async function endProcess(): Promise<void> {
  // Draft writes still under way are let through first, so the snapshot on the next line holds
  // what the user had typed. Without this wait the restart could come back with missing fields.
  await draftsWritten();
  const left = Object.entries(await disk());
  // Unmounting may trigger further draft writes. The second wait lets them finish before the
  // storage is cleared, otherwise one could land after the restore and alter the disk the next
  // start sees.
  await screen.unmount();
  await draftsWritten();
  await AsyncStorage.clear();
  // The fallback to an empty string only satisfies the type, since the keys came from the
  // storage's own list.
  await AsyncStorage.multiSet(left.map(([key, value]) => [key, value ?? '']));
  // Both modules keep state between renders. Preferences would otherwise hand the next start its
  // open in-memory store instead of reading the disk again.
  Preferences.resetForTests();
  resetDraftsForTests();
}

async function start(): Promise<void> {
  await render(<Root />);
}

/**
 * Looks the label up at the moment of the call, so after a restart it finds the field of the newly
 * rendered screen and not one from before.
 */
const field = (label: string) => screen.getByLabelText(label);

describe('a save form when the process ends', () => {
  // Runs after the file-level beforeEach, so the signed-in vendor is seeded into a store that has
  // just been reset.
  beforeEach(() => seedStore({ hasSeenOnboarding: true, isLoggedIn: true, ...VENDOR }));

  it('reopens at the next start with its fields and picture, saves them, and is then gone', async () => {
    await start();
    await screen.findByText('Home: Ada Obi|vendor@kola.ng|vendor|');
    await act(async () => {
      void openElementForTests(
        <AddProductScreen businessId="B-17" businessName="Mama Put" email={VENDOR.email} />,
      );
    });
    await fireEvent.changeText(await screen.findByLabelText('Product Name'), 'Chin chin');
    await fireEvent.changeText(field('Price'), '2e21');
    await fireEvent.changeText(field('Units Available'), '12');
    // Answers a single pick. The later starts get no picture from the picker, so the file name
    // shown after the restart has to come from the draft.
    picker.mockResolvedValueOnce(pictureAtPath(pictureFile('IMG_0042.jpg')));
    await fireEvent.press(screen.getByText('Choose File'));
    await screen.findByText('IMG_0042.jpg');

    await endProcess();
    await start();

    expect(await screen.findByText('Add Product - Mama Put')).toBeOnTheScreen();
    expect(field('Product Name')).toHaveDisplayValue('Chin chin');
    expect(field('Price')).toHaveDisplayValue('2e21');
    // 95% of 2e21 is 1.9e21. JavaScript's toFixed switches to exponent form from 1e21 upwards, so
    // this value pins that the payout is still written out in plain digits with two decimals.
    expect(field('Vendor Payout (95%)')).toHaveDisplayValue('1900000000000000000000.00');
    expect(field('Units Available')).toHaveDisplayValue('12');
    expect(screen.getByText('IMG_0042.jpg')).toBeOnTheScreen();
    // Two entries: home at the bottom and the reopened form above it, so leaving the form has a
    // screen to return to.
    expect(stackDepth()).toBe(2);

    await fireEvent.press(screen.getByRole('button', { name: 'Add Product' }));
    expect(await screen.findByText('Home: Ada Obi|vendor@kola.ng|vendor|')).toBeOnTheScreen();
    const [request] = server.requests;
    // The price goes out exactly as typed, while the payout goes out in its computed form. The
    // comparison covers the order of the text parts as well as their values.
    expect(textParts(request)).toEqual([
      ['product_name', 'Chin chin'],
      ['price', '2e21'],
      ['units_left', '12'],
      ['business_id', 'B-17'],
      ['vendor_payout', '1900000000000000000000.00'],
      ['added_by', VENDOR.email],
    ]);
    // The picture follows the six text parts, hence index 6. Its bytes are compared in full below,
    // which shows that the file was read again from its path after the restart.
    const file = multipartParts(request)[6];
    expect(file.filename).toBe('IMG_0042.jpg');
    expect(file.content.equals(PICTURE)).toBe(true);

    // A second end after the save checks the other half of the rule: the next start shows home
    // alone, and no key containing "draft" remains on disk.
    await endProcess();
    await start();
    await screen.findByText('Home: Ada Obi|vendor@kola.ng|vendor|');
    expect(stackDepth()).toBe(1);
    expect(Object.keys(await disk()).filter((key) => key.includes('draft'))).toEqual([]);
  });

  it('takes the picture picked while the process ended, and a cancel forgets the draft', async () => {
    await start();
    await screen.findByText(/^Home:/);
    await act(async () => {
      void openElementForTests(
        <AddProductScreen businessId="B-17" businessName="Mama Put" email={VENDOR.email} />,
      );
    });
    await fireEvent.changeText(await screen.findByLabelText('Product Name'), 'Zobo');
    // The gallery is in front when the process ends; the vendor picks, and the app starts again.
    picker.mockReturnValueOnce(new Promise(() => {}));
    // The pick never settles, so the form is still waiting when the process ends and the draft
    // holds no picture yet.
    await fireEvent.press(screen.getByText('Choose File'));
    await endProcess();
    // Queued before the start, because the reopened form asks for a leftover picture while it is
    // being restored. The result then joins the fields that came from the draft.
    leftOver.mockResolvedValueOnce(pictureAtPath(pictureFile('PXL_0007.jpg')));
    await start();

    expect(await screen.findByText('PXL_0007.jpg')).toBeOnTheScreen();
    expect(field('Product Name')).toHaveDisplayValue('Zobo');

    await fireEvent.press(screen.getByLabelText('Back'));
    await screen.findByText(/^Home:/);
    await endProcess();
    await start();
    await screen.findByText(/^Home:/);
    expect(stackDepth()).toBe(1);
    // Three starts happen in this test, but only the second finds a draft. One call in total shows
    // that a start without a draft does not ask for a leftover picture.
    expect(leftOver).toHaveBeenCalledTimes(1);
  });
});

describe('the sign-up when the process ends', () => {
  // Without isLoggedIn the start leads to the login screen, whose stub opens the sign-up.
  beforeEach(() => seedStore({ hasSeenOnboarding: true }));

  // The app is started four times and ended three times in one test, which is why it carries a 30
  // second limit in place of Jest's default.
  it('reopens every step up to the password, with the details and never a password', async () => {
    await start();
    await fireEvent.press(await screen.findByText('Login screen: Sign up'));
    await fireEvent.press(await screen.findByRole('radio', { name: 'Vendor' }));
    await fireEvent.press(screen.getByText('Next'));
    await fireEvent.changeText(await screen.findByPlaceholderText('Enter your username'), 'ada');
    await fireEvent.changeText(screen.getByPlaceholderText('Enter your full name'), 'Ada Obi');
    await fireEvent.changeText(screen.getByPlaceholderText('Enter your email address'), 'a@k.ng');
    await fireEvent.changeText(screen.getByPlaceholderText('Enter your phone number'), '0803');
    await fireEvent.press(screen.getByText('Next'));
    await fireEvent.changeText(
      await screen.findByPlaceholderText('Enter your password'),
      'S3cret!',
    );
    await fireEvent.changeText(screen.getByPlaceholderText('Re-enter your password'), 'S3cret!');

    await endProcess();
    // Searches the whole disk as one string, so a password would be found under any key, and from
    // either of the two password fields.
    expect(JSON.stringify(await disk())).not.toContain('S3cret');
    await start();

    expect(await screen.findByText('Set Password')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Enter your password')).toHaveDisplayValue('');
    // Login, role, details and password make four. The earlier steps are rebuilt beneath the last
    // one, which is what makes the Back presses below work.
    expect(stackDepth()).toBe(4);
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(await screen.findByPlaceholderText('Enter your username')).toHaveDisplayValue('ada');
    expect(screen.getByPlaceholderText('Enter your phone number')).toHaveDisplayValue('0803');

    // Killed again on the details step: the next start ends there.
    await endProcess();
    await start();
    // Going back moved the draft's position too: the restart ends on the details step and not on
    // the password step reached earlier.
    expect(await screen.findByText('Personal Information')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Enter your full name')).toHaveDisplayValue('Ada Obi');
    await fireEvent.press(screen.getByLabelText('Back'));
    // The role was chosen before the first end of the process, so the checked radio shows that it
    // survived two restarts.
    expect(await screen.findByRole('radio', { name: 'Vendor' })).toBeChecked();

    // Leaving the first step gives the sign-up up.
    await fireEvent.press(screen.getByLabelText('Back'));
    await screen.findByText('Login screen: Sign up');
    await endProcess();
    await start();
    await screen.findByText('Login screen: Sign up');
    // With the sign-up given up, the login screen stands alone and no step is reopened.
    expect(stackDepth()).toBe(1);
  }, 30_000);
});

it('a draft another vendor left, or one that does not read, opens nothing', async () => {
  await seedStore({ hasSeenOnboarding: true, isLoggedIn: true, ...VENDOR });
  const draft = {
    businessId: 'B-1',
    businessName: 'Other',
    email: 'someone@else.ng',
    productName: 'x',
    price: '1',
    units: '1',
    picture: null,
  };
  // Three different ways to be refused: a well-formed draft with another vendor's email, one with
  // the right email but a number as the business name, and a text that is not JSON. None may stop
  // the start either, so home still has to appear.
  await AsyncStorage.multiSet([
    ['kolamart.draft.addProduct', JSON.stringify(draft)],
    ['kolamart.draft.addBusiness', '{"email":"vendor@kola.ng","businessName":7}'],
    ['kolamart.draft.signUp', 'not json'],
  ]);
  await start();
  await screen.findByText(/^Home:/);
  expect(stackDepth()).toBe(1);
  expect(screen.queryByText(/Add Product|Add a New Business/)).toBeNull();
});

it('a vendor who left the business form half filled finds it again, choices included', async () => {
  await seedStore({ hasSeenOnboarding: true, isLoggedIn: true, ...VENDOR });
  // Written by hand instead of through the form, since the form could not produce an answer it no
  // longer offers.
  const draft = {
    email: VENDOR.email,
    businessName: 'Mama Put',
    businessType: 'Food & Beverage',
    address: '',
    registered: 'Maybe', // no longer one of the answers
    role: '',
    picture: null,
  };
  await AsyncStorage.setItem('kolamart.draft.addBusiness', JSON.stringify(draft));
  await start();
  expect(await screen.findByText('Add a New Business')).toBeOnTheScreen();
  expect(field('Business Name')).toHaveDisplayValue('Mama Put');
  // The stored type is still one of the choices and is kept, while the unknown registration answer
  // falls back to "--Select--". One stale choice does not cost the vendor the rest of the draft.
  expect(screen.getByRole('button', { name: 'Business Type' })).toHaveAccessibilityValue({
    text: 'Food & Beverage',
  });
  expect(
    screen.getByRole('button', { name: 'Is your Business Registered?' }),
  ).toHaveAccessibilityValue({ text: '--Select--' });
  expect(stackDepth()).toBe(2);
});
