/*
 * Tests the business form from the vendor's side: it opens the real screen over a plain one,
 * types, chooses and presses, then checks what reached a recording server and what result the form
 * closed with. The gallery picker is the mocked part. Before each test the server gets a
 * successful reply and the picker a cancelled pick; a test that needs something else sets it
 * before the press that uses it. The results list stays empty while the form is open, so an empty
 * list also proves that it did not close.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { TextInput } from 'react-native';

import { multipartParts, textParts } from '../../test/multipart';
import { openOverPlainScreen } from '../../test/opener';
import { setUpRecordingServer } from '../../test/screenBackend';
import { pressTwiceInOneFrame } from '../../test/press';
import { systemBack } from '../navigation/stack';
import { recordDebugLog } from '../platform/debugLog';
import { pickImage } from '../platform/gallery';
import { AddNewBusiness } from './add_new_business';

// Jest lifts this call above the imports, so the screen under test receives the mocked picker as
// well.
jest.mock('../platform/gallery', () => ({ pickImage: jest.fn() }));

const picker = pickImage as jest.MockedFunction<typeof pickImage>;
const LOGO_BYTES = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x00, 0xff]);

const server = setUpRecordingServer();
let log: ReturnType<typeof recordDebugLog>;

beforeEach(() => {
  server.reply({ json: { status: 'success', message: 'Business saved' } });
  // The reset clears the call count and any unused one-time value, but it takes the default answer
  // away too. The default therefore has to be set after it; null is what the picker gives when the
  // vendor cancels.
  picker.mockReset();
  picker.mockResolvedValue(null);
  log = recordDebugLog();
});
afterEach(() => log.stop());

/** Opens the form over a plain screen; the returned list gets the result it closes with. */
async function openForm(email = 'vendor+1@kola.ng'): Promise<unknown[]> {
  const results = await openOverPlainScreen(<AddNewBusiness email={email} />);
  // Waiting for the title makes sure the form is on the screen before a test starts looking for
  // its fields.
  await screen.findByText('Add a New Business');
  return results;
}

/**
 * A drop-down shows its options after a press on its field, so the two presses must come in this
 * order. The option is found by its text, which has to be on the screen exactly once at that
 * moment or the query throws.
 */
async function choose(label: string, option: string) {
  await fireEvent.press(screen.getByLabelText(label));
  await fireEvent.press(screen.getByText(option));
}

async function fillIn(
  values: { name?: string; address?: string; role?: string; registered?: string } = {},
) {
  // The defaults replace missing values, not empty ones: an address of three spaces is typed as it
  // stands, while a missing one becomes 'Ajah'. The logo is left alone here.
  await fireEvent.changeText(screen.getByLabelText('Business Name'), values.name ?? 'Mama Put');
  await choose('Business Type', 'Food & Beverage');
  await fireEvent.changeText(screen.getByLabelText('Business Address'), values.address ?? 'Ajah');
  await choose('Is your Business Registered?', values.registered ?? 'Yes');
  await fireEvent.changeText(
    screen.getByLabelText('Your Role in the Organization'),
    values.role ?? 'Owner',
  );
}

/**
 * A function rather than a stored element, so each use finds the button as it is now. It is found
 * by its accessible name, which stays while a save runs even though the visible label goes.
 */
const createButton = () => screen.getByRole('button', { name: 'Create Business' });

describe('AddNewBusiness', () => {
  it('sends one save for two presses that land in one frame', async () => {
    // The 50 ms delay keeps the first save unanswered while the second press lands, so a second
    // request would show up in the count.
    server.reply({ json: { status: 'success', message: 'Business saved' }, delay: 50 });
    const results = await openForm();
    await fillIn();
    await pressTwiceInOneFrame(createButton());
    await waitFor(() => expect(results).toEqual([true]));
    expect(server.requests).toHaveLength(1);
  });

  it('shows every check message on an untouched form and sends nothing', async () => {
    await openForm();
    await fireEvent.press(createButton());
    for (const message of [
      'Enter business name',
      'Select business type',
      'Enter address',
      'Select an option',
      'Enter your role',
    ]) {
      expect(screen.getByText(message)).toBeOnTheScreen();
    }
    expect(server.requests).toHaveLength(0);
  });

  it('takes each check message away as soon as its field changes, and only that one', async () => {
    await openForm();
    await fireEvent.press(createButton());
    await fireEvent.changeText(screen.getByLabelText('Business Name'), 'M');
    // Two of the five messages go with these two changes, so the other three must still be there.
    await choose('Is your Business Registered?', 'No');
    expect(screen.queryByText('Enter business name')).toBeNull();
    expect(screen.queryByText('Select an option')).toBeNull();
    for (const message of ['Select business type', 'Enter address', 'Enter your role']) {
      expect(screen.getByText(message)).toBeOnTheScreen();
    }
  });

  it("the keyboard's Enter key goes name, address, role, and saves from the role", async () => {
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    const results = await openForm();
    await fillIn();
    // Filling in the form may focus inputs too; clearing the spy leaves just the moves made by the
    // Enter key.
    focus.mockClear();
    await fireEvent(screen.getByLabelText('Business Name'), 'submitEditing');
    await fireEvent(screen.getByLabelText('Business Address'), 'submitEditing');
    // The spy sits on the prototype, so its contexts hold the input each focus call was made on,
    // in order. The label then tells which field it was; the drop-downs between the text fields
    // are passed over.
    const focused = focus.mock.contexts.map(
      (input) => (input as TextInput).props.accessibilityLabel,
    );
    expect(focused).toEqual(['Business Address', 'Your Role in the Organization']);
    expect(server.requests).toHaveLength(0);
    await fireEvent(screen.getByLabelText('Your Role in the Organization'), 'submitEditing');
    await waitFor(() => expect(results).toEqual([true]));
    expect(server.requests).toHaveLength(1);
    // The prototype is shared by the inputs of later tests, so the spy must come off again.
    focus.mockRestore();
  });

  it('offers the five business types and the two answers, and shows the choice', async () => {
    await openForm();
    // One placeholder for each drop-down without a choice; the same count further down proves that
    // closing the list chose nothing.
    expect(screen.getAllByText('--Select--')).toHaveLength(2);
    await fireEvent.press(screen.getByLabelText('Business Type'));
    for (const type of ['Retail', 'Food & Beverage', 'Fashion', 'Tech', 'Services']) {
      expect(screen.getByText(type)).toBeOnTheScreen();
    }
    // A tap beside the list closes it without a choice.
    await fireEvent.press(screen.getByLabelText('Close the list'));
    expect(screen.queryByText('Retail')).toBeNull();
    expect(screen.getAllByText('--Select--')).toHaveLength(2);
    await fireEvent.press(screen.getByLabelText('Business Type'));
    await fireEvent.press(screen.getByText('Tech'));
    expect(screen.queryByText('Retail')).toBeNull();
    // The field shows the choice, and a screen reader speaks it as the field's value.
    expect(screen.getByText('Tech')).toBeOnTheScreen();
    expect(screen.getByLabelText('Business Type')).toHaveAccessibilityValue({ text: 'Tech' });
  });

  it('sends the trimmed fields in order with the picked logo, then closes with true', async () => {
    // The email starts with two spaces on purpose: the typed fields are trimmed before sending,
    // but the email goes out exactly as it was given.
    const results = await openForm('  vendor+1@kola.ng');
    // This answer serves the first pick alone. The second falls back to the default null, which is
    // how the cancelled pick comes about.
    picker.mockResolvedValueOnce({
      uri: 'blob:http://localhost/1d2c',
      name: 'shop logo.png',
      file: new Blob([LOGO_BYTES]),
    });
    await fireEvent.press(screen.getByText('Choose File'));
    expect(await screen.findByText('shop logo.png')).toBeOnTheScreen();
    expect(screen.getByTestId('picture-preview')).toBeOnTheScreen();
    // A cancelled second pick keeps the first picture.
    await fireEvent.press(screen.getByText('Choose File'));
    expect(screen.getByText('shop logo.png')).toBeOnTheScreen();
    expect(picker).toHaveBeenCalledTimes(2);

    // An address of spaces passes the form's check, because it is not empty as typed, and is then
    // sent as an empty text after trimming.
    await fillIn({ name: '  Mama Put ', address: '   ', role: ' Branch Manager ' });
    await fireEvent.press(createButton());

    expect(await screen.findByText('Business saved')).toBeOnTheScreen();
    await waitFor(() => expect(results).toEqual([true]));
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('//endpoints/save_business');
    expect(textParts(request)).toEqual([
      ['business_name', 'Mama Put'],
      ['business_type', 'Food & Beverage'],
      ['address', ''],
      ['registration_status', 'registered'],
      ['role_in_business', 'Branch Manager'],
      ['email', '  vendor+1@kola.ng'],
    ]);
    // The six text parts take indexes 0 to 5, so the picture is the seventh part.
    const file = multipartParts(request)[6];
    expect(file).toMatchObject({
      name: 'brand_image',
      filename: 'shop logo.png',
      contentType: 'application/octet-stream',
    });
    // Both sides are spread into plain arrays, so the bytes are compared one by one whatever class
    // holds them.
    expect([...file.content]).toEqual([...LOGO_BYTES]);
  });

  it.each([
    ['Yes', 'registered'],
    ['No', 'unregistered'],
  ])('answer %s is sent as %s, with no file part when no logo was picked', async (answer, sent) => {
    await openForm();
    await fillIn({ registered: answer });
    await fireEvent.press(createButton());
    await screen.findByText('Business saved');
    const parts = multipartParts(server.requests[0]);
    expect(parts.map((part) => part.name)).toEqual([
      'business_name',
      'business_type',
      'address',
      'registration_status',
      'role_in_business',
      'email',
    ]);
    // Index 3 is registration_status in the order checked just above.
    expect(parts[3].content.toString()).toBe(sent);
  });

  // The 500 case carries a status of success and is still refused, so the reply's body alone does
  // not make a save; its message is shown all the same. The pattern of the last case asks for at
  // least one character after the colon and space, so a bare prefix would not pass.
  it.each([
    ['refused without a message', { json: { status: 'error' } }, 'Something went wrong'],
    [
      'refused on a status other than 200',
      { status: 500, json: { status: 'success', message: 'Name already taken' } },
      'Name already taken',
    ],
    ['unreadable', { body: '<html>Bad gateway</html>' }, 'Invalid server response'],
    ['failed', { destroy: true }, /^Network or server error: ./],
  ])('a %s save shows its message and keeps the form as it was', async (_, reply, message) => {
    server.reply(reply);
    const results = await openForm();
    await fillIn();
    await fireEvent.press(createButton());
    expect(await screen.findByText(message)).toBeOnTheScreen();
    // The button coming back marks the end of the save, so the empty results list below is checked
    // after the outcome is settled.
    await waitFor(() => expect(createButton()).toBeEnabled());
    expect(results).toEqual([]);
    expect(screen.getByLabelText('Business Name')).toHaveDisplayValue('Mama Put');
    expect(screen.getByLabelText('Is your Business Registered?')).toHaveAccessibilityValue({
      text: 'Yes',
    });
  });

  it('disables the button while saving, so a second press sends nothing', async () => {
    server.reply({ delay: 300, json: { status: 'success', message: 'Business saved' } });
    await openForm();
    await fillIn();
    await fireEvent.press(createButton());
    expect(createButton()).toBeDisabled();
    // The visible label is gone while saving, yet the button is still found by its accessible
    // name.
    expect(screen.queryByText('Create Business')).toBeNull();
    await fireEvent.press(createButton());
    await screen.findByText('Business saved');
    expect(server.requests).toHaveLength(1);
  });

  it('shows nothing when the reply arrives after the vendor left', async () => {
    server.reply({ delay: 200, json: { status: 'success', message: 'Business saved' } });
    const results = await openForm();
    await fillIn();
    await fireEvent.press(createButton());
    await fireEvent.press(screen.getByLabelText('Back'));
    // This true comes from the back arrow, not from the save, whose reply is still on its way.
    expect(results).toEqual([true]);
    await waitFor(() => expect(server.requests).toHaveLength(1));
    // The reply comes 200 ms after the request, so a wait of 400 ms outlasts it and a late message
    // would have appeared by then.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(screen.queryByText('Business saved')).toBeNull();
  });

  // The arrow passes true to the stack when it closes the form, while the system's back gesture
  // passes no value, so the opener gets undefined.
  it.each([
    ['the back arrow', true, () => fireEvent.press(screen.getByLabelText('Back'))],
    ['the system back gesture', undefined, () => act(async () => void systemBack())],
  ])('leaving by %s closes the form with %p', async (_, result, leave) => {
    const results = await openForm();
    await leave();
    await waitFor(() => expect(results).toEqual([result]));
    expect(screen.queryByText('Add a New Business')).toBeNull();
  });
});
