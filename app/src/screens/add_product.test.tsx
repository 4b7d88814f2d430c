/*
 * Tests the product form against a recording server, with the screen opened over a plain one and
 * the gallery picker mocked. A typical test opens the form, fills in its three typed fields,
 * presses the button and then checks the requests, the messages and the result the form closed
 * with. The payout is never typed: the tests read it from its own field and from the request. Each
 * test starts with a successful reply and a cancelled pick as defaults.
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
import { AddProductScreen } from './add_product';

// Jest runs this before the imports, so the form gets the mock instead of the real gallery.
jest.mock('../platform/gallery', () => ({ pickImage: jest.fn() }));

const picker = pickImage as jest.MockedFunction<typeof pickImage>;
const PICTURE_BYTES = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46]);

const server = setUpRecordingServer();
let log: ReturnType<typeof recordDebugLog>;

beforeEach(() => {
  server.reply({ json: { status: 'success', message: 'Product added' } });
  picker.mockReset();
  // Set after the reset, which would otherwise wipe this default answer as well.
  picker.mockResolvedValue(null);
  log = recordDebugLog();
});
afterEach(() => log.stop());

async function openForm(): Promise<unknown[]> {
  const results = await openOverPlainScreen(
    <AddProductScreen businessId="B-17" businessName="Mama Put" email="vendor@kola.ng" />,
  );
  // The title contains the business name, so finding it also shows that the prop reached the page.
  await screen.findByText('Add Product - Mama Put');
  return results;
}

const field = (label: string) => screen.getByLabelText(label);
const addButton = () => screen.getByRole('button', { name: 'Add Product' });

/**
 * The default price of 500 gives a payout of 475.00, which a later test relies on.
 */
async function fillIn(price = '500') {
  await fireEvent.changeText(field('Product Name'), 'Chin chin');
  await fireEvent.changeText(field('Price'), price);
  await fireEvent.changeText(field('Units Available'), '12');
}

describe('AddProductScreen', () => {
  it('sends one save for two presses that land in one frame', async () => {
    // The reply is held back for 50 ms so that the second press meets a save still under way.
    server.reply({ json: { status: 'success', message: 'Product saved' }, delay: 50 });
    const results = await openForm();
    await fillIn();
    await pressTwiceInOneFrame(addButton());
    await waitFor(() => expect(results).toEqual([true]));
    expect(server.requests).toHaveLength(1);
  });

  it('works out the payout at every change of the price', async () => {
    await openForm();
    expect(field('Vendor Payout (95%)')).toHaveProp('editable', false);
    // The first three prices are what the field holds while 500 is typed: 5 × 0.95 is 4.75, then
    // 47.50, then 475.00. The price 2e21 must come out in full digits, although JavaScript writes
    // numbers from 1e21 upwards with an exponent by default. An emptied price empties the payout
    // rather than showing 0.00.
    for (const [price, payout] of [
      ['5', '4.75'],
      ['50', '47.50'],
      ['500', '475.00'],
      ['2e21', '1900000000000000000000.00'],
      ['', ''],
    ]) {
      await fireEvent.changeText(field('Price'), price);
      expect(field('Vendor Payout (95%)')).toHaveDisplayValue(payout);
    }
  });

  it('shows the three check messages on an untouched form and sends nothing', async () => {
    await openForm();
    await fireEvent.press(addButton());
    for (const message of ['Enter product name', 'Enter price', 'Enter units']) {
      expect(screen.getByText(message)).toBeOnTheScreen();
    }
    expect(server.requests).toHaveLength(0);
  });

  it('takes a check message away as soon as its field changes', async () => {
    await openForm();
    await fireEvent.press(addButton());
    await fireEvent.changeText(field('Price'), '5');
    expect(screen.queryByText('Enter price')).toBeNull();
    expect(screen.getByText('Enter product name')).toBeOnTheScreen();
    expect(screen.getByText('Enter units')).toBeOnTheScreen();
  });

  it("the keyboard's Enter key moves to the next field, past the payout, and saves from the last", async () => {
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    const results = await openForm();
    await fillIn();
    // Forgets focus calls made while filling in, so the list below holds the Enter key's moves
    // alone.
    focus.mockClear();
    for (const label of ['Product Name', 'Price']) {
      expect(field(label)).toHaveProp('returnKeyType', 'next');
      await fireEvent(field(label), 'submitEditing');
    }
    const focused = focus.mock.contexts.map(
      (input) => (input as TextInput).props.accessibilityLabel,
    );
    // Enter on the price skips the read-only payout and lands on the units.
    expect(focused).toEqual(['Price', 'Units Available']);
    expect(field('Units Available')).toHaveProp('returnKeyType', 'done');
    await fireEvent(field('Units Available'), 'submitEditing');
    await waitFor(() => expect(results).toEqual([true]));
    expect(server.requests).toHaveLength(1);
    // Puts the real focus method back on the prototype, which other tests' inputs share.
    focus.mockRestore();
  });

  it.each([
    ['Product Name', 'Enter product name'],
    ['Price', 'Enter price'],
    ['Units Available', 'Enter units'],
  ])(
    'sends nothing while %s alone fails its check, and the save once it passes',
    async (label, message) => {
      const results = await openForm();
      // All the fields are filled before one is emptied, so that field is the sole reason the save
      // is held back.
      await fillIn();
      await fireEvent.changeText(field(label), '');
      await fireEvent.press(addButton());
      expect(screen.getByText(message)).toBeOnTheScreen();
      // Long enough for a save sent by mistake to reach the server.
      await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
      expect(server.requests).toHaveLength(0);
      expect(results).toEqual([]);

      // The text 7 passes in each of the three fields, the name included, because the form checks
      // for emptiness and nothing else.
      await fireEvent.changeText(field(label), '7');
      await fireEvent.press(addButton());
      await waitFor(() => expect(results).toEqual([true]));
      expect(server.requests).toHaveLength(1);
    },
  );

  it('sends the trimmed fields and the payout with the picked picture, then closes with true', async () => {
    const results = await openForm();
    picker.mockResolvedValueOnce({
      uri: 'blob:http://localhost/9f',
      name: 'chin-chin.jpg',
      file: new Blob([PICTURE_BYTES]),
    });
    await fireEvent.press(screen.getByText('Choose File'));
    expect(await screen.findByText('chin-chin.jpg')).toBeOnTheScreen();
    await fireEvent.changeText(field('Product Name'), ' Chin chin ');
    await fireEvent.changeText(field('Price'), ' 10.5 ');
    await fireEvent.changeText(field('Units Available'), ' 12 ');
    // 10.5 × 0.95 is 9.975, and the expected text ends in 9.97, not 9.98. The spaces typed around
    // the price do not disturb the sum.
    expect(field('Vendor Payout (95%)')).toHaveDisplayValue('9.97');
    await fireEvent.press(addButton());

    expect(await screen.findByText('Product added')).toBeOnTheScreen();
    await waitFor(() => expect(results).toEqual([true]));
    const [request] = server.requests;
    expect(request.path).toBe('//endpoints/save_product');
    expect(textParts(request)).toEqual([
      ['product_name', 'Chin chin'],
      ['price', '10.5'],
      ['units_left', '12'],
      ['business_id', 'B-17'],
      ['vendor_payout', '9.97'],
      ['added_by', 'vendor@kola.ng'],
    ]);
    // Six text parts come first, so the picture is at index 6.
    const file = multipartParts(request)[6];
    expect(file).toMatchObject({
      name: 'product_image',
      filename: 'chin-chin.jpg',
      contentType: 'application/octet-stream',
    });
    expect([...file.content]).toEqual([...PICTURE_BYTES]);
  });

  it('sends a price that is not a number as typed, with a payout of 0.00 and no file part', async () => {
    await openForm();
    // The check lets abc through because it is not empty. The payout is then 0.00, unlike the
    // empty text an empty price gives.
    await fillIn('abc');
    await fireEvent.press(addButton());
    await screen.findByText('Product added');
    const parts = textParts(server.requests[0]);
    expect(parts).toHaveLength(6);
    // Six parts in all and six text parts means that there is no file part.
    expect(multipartParts(server.requests[0])).toHaveLength(6);
    expect(parts).toContainEqual(['price', 'abc']);
    expect(parts).toContainEqual(['vendor_payout', '0.00']);
  });

  it('takes a success without a text message as a save: it says so and closes with true', async () => {
    // The reply holds no message, so the text found below can only be the app's own.
    server.reply({ json: { status: 'success' } });
    const results = await openForm();
    await fillIn();
    await fireEvent.press(addButton());
    expect(await screen.findByText('Product saved')).toBeOnTheScreen();
    await waitFor(() => expect(results).toEqual([true]));
    expect(server.requests).toHaveLength(1);
  });

  it.each([
    ['refused without a message', { json: { status: 'failed' } }, 'Something went wrong'],
    ['unreadable', { body: 'Fatal error' }, 'Invalid server response'],
    ['failed', { destroy: true }, /^Network or server error: ./],
  ])('a %s save shows its message and keeps the form open', async (_, reply, message) => {
    server.reply(reply);
    const results = await openForm();
    await fillIn();
    await fireEvent.press(addButton());
    // Looked at straight after the press, before the outcome is awaited, so this sees the button
    // while the save is running.
    expect(addButton()).toBeDisabled();
    expect(await screen.findByText(message)).toBeOnTheScreen();
    await waitFor(() => expect(addButton()).toBeEnabled());
    expect(results).toEqual([]);
    // The derived field survives a failed save too: 500 still shows 475.00.
    expect(field('Vendor Payout (95%)')).toHaveDisplayValue('475.00');
  });

  // Both ways out give undefined here, since this form's arrow closes without a value.
  it.each([
    ['the back arrow', () => fireEvent.press(screen.getByLabelText('Back'))],
    ['the system back gesture', () => act(async () => void systemBack())],
  ])('leaving by %s closes with no result', async (_, leave) => {
    const results = await openForm();
    await leave();
    await waitFor(() => expect(results).toEqual([undefined]));
  });
});
