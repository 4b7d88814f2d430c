/*
 * Drives the business page against a recording test server and checks the product grid, search,
 * logo, add button and reloads by what is drawn and which requests arrive. Product requests are
 * answered from the shared variable `productsReply`, read when the request comes in, so a test
 * that needs another reply sets it before mounting the page or before the step that reloads.
 * `beforeEach` puts back a reply of three products and starts a new debug-log recorder, which
 * `afterEach` stops. Requests to other paths get a successful save, which lets the add-product
 * form run to its end.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { type ScriptedReply } from '../../test/recordingServer';
import { renderScreen } from '../../test/render';
import { setUpRecordingServer } from '../../test/screenBackend';
import { systemBack } from '../navigation/stack';
import { recordDebugLog } from '../platform/debugLog';
import { BusinessPage } from './business_page';

// Jest lifts this call above the imports, so the page already loads with the mock, whose picker
// resolves to null instead of a picture.
jest.mock('../platform/gallery', () => ({ pickImage: jest.fn(async () => null) }));

/**
 * Price and stock are numbers here, and 1500 is large enough to show the thousands separator.
 */
const CHIN_CHIN = {
  product_name: 'Chin chin',
  price: 1500,
  product_image: 'http://cdn.test/chin.png',
  units_left: 5,
};
/**
 * Price and stock are strings here: '2.5' is drawn as ₦3 and '0' as "0 units left". The name is in
 * lower case, which the search test relies on when it types capitals.
 */
const PUFF_PUFF = {
  product_name: 'puff puff',
  price: '2.5',
  product_image: 'http://cdn.test/puff.png',
  units_left: '0',
};
/**
 * The price cannot be read as a number; the product still gets its tile, with ₦0.
 */
const ZOBO = {
  product_name: 'Zobo',
  price: 'free',
  product_image: 'http://cdn.test/z.png',
  units_left: 3,
};

/**
 * The handler may name `productsReply` before its declaration because it reads the variable only
 * when a request arrives, after `beforeEach` has set it. The two leading slashes belong to the
 * path the app sends, so the prefix needs both.
 */
const server = setUpRecordingServer((request) =>
  request.path.startsWith('//endpoints/get_products')
    ? productsReply
    : { json: { status: 'success', message: 'Product added' } },
);
let productsReply: ScriptedReply;
let log: ReturnType<typeof recordDebugLog>;

beforeEach(() => {
  productsReply = { json: { status: 'success', products: [CHIN_CHIN, PUFF_PUFF, ZOBO] } };
  log = recordDebugLog();
});
afterEach(() => log.stop());

/**
 * Leaves out the request that saves a product, so the length of this list is the number of times
 * the grid was loaded.
 */
const productRequests = () =>
  server.requests.filter((r) => r.path.startsWith('//endpoints/get_products'));

/**
 * The default id holds a space and an ampersand, so a query that is not encoded would show up in
 * the recorded path. The default empty logo address draws the error icon at once.
 */
async function openPage(logoUrl = '', businessId = 'B 1&2') {
  await renderScreen(
    <BusinessPage
      businessName="Mama Put"
      logoUrl={logoUrl}
      email="vendor@kola.ng"
      businessId={businessId}
    />,
  );
}

describe('BusinessPage', () => {
  it('shows the header and one tile per product, prices in whole naira', async () => {
    await openPage();
    // The count starts at 0 with the empty list, so finding "3" also waits for the load to finish
    // before the checks below.
    expect(await screen.findByText('3 Products available')).toBeOnTheScreen();
    // The name stands twice, in the title bar and under the logo.
    expect(screen.getAllByText('Mama Put')).toHaveLength(2);
    expect(screen.getByText('ID: B 1&2')).toBeOnTheScreen();
    // The space of 'B 1&2' becomes '+' and the ampersand '%26', followed by the plain 2; a bare
    // '&' would end the parameter early.
    expect(productRequests()[0].path).toBe('//endpoints/get_products?business_id=B+1%262');
    // 1500 grouped, a half rounded up, a price that is not a number as 0.
    for (const text of ['₦1,500', '₦3', '₦0', '5 units left', '0 units left', '3 units left']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
  });

  it('narrows the tiles by name in any letter case, keeping the count of all products', async () => {
    await openPage();
    await screen.findByText('Chin chin');
    const search = screen.getByPlaceholderText('Search products');

    // The typed text and the product names are both lowered before comparing, so 'PUFF' finds
    // 'puff puff'.
    await fireEvent.changeText(search, 'PUFF');
    expect(screen.getByText('puff puff')).toBeOnTheScreen();
    expect(screen.queryByText('Chin chin')).toBeNull();
    expect(screen.queryByText('Zobo')).toBeNull();

    await fireEvent.changeText(search, 'jollof');
    expect(screen.getByText('No products found')).toBeOnTheScreen();
    // The count comes from the full list, so it stays at 3 even when the search leaves no tile.
    expect(screen.getByText('3 Products available')).toBeOnTheScreen();

    await fireEvent.changeText(search, '');
    expect(screen.getByText('Zobo')).toBeOnTheScreen();
  });

  const NONE = 'No products found';
  const FAILED = "Couldn't load. Pull down to try again.";
  // The columns are the case, the count shown, the server's reply and the text expected in place
  // of tiles; null means that neither text may appear.
  it.each<[string, string, ScriptedReply, string | null]>([
    ['no products', '0', { json: { status: 'success', products: [] } }, NONE],
    ['one product', '1', { json: { status: 'success', products: [ZOBO] } }, null],
    ['a failed first load', '0', { status: 500, body: 'down' }, FAILED],
    ['a refused first load', '0', { json: { status: 'failed', message: 'x' } }, FAILED],
  ])('with %s the count reads %s', async (_, count, reply, says) => {
    productsReply = reply;
    await openPage();
    // Before the reply the count is 0 as well, so the cases that expect '0' would pass too early
    // without this wait.
    await waitFor(() => expect(screen.queryByLabelText('Loading products')).toBeNull());
    expect(screen.getByText(`${count} Products available`)).toBeOnTheScreen();
    for (const text of [NONE, FAILED]) {
      // Checks both directions at once: the expected text must be there and the other one must
      // not.
      expect(screen.queryByText(text) !== null).toBe(text === says);
    }
  });

  it('shows the spinner only before the first load; a reload after a save keeps the grid', async () => {
    // The delay holds the reply back long enough for the spinner to be seen right after mounting.
    productsReply = { delay: 150, json: { status: 'success', products: [CHIN_CHIN] } };
    await openPage();
    expect(screen.getByLabelText('Loading products')).toBeOnTheScreen();
    expect(await screen.findByText('Chin chin')).toBeOnTheScreen();
    // Typed while only Chin chin is listed, so the grid is now empty under this search and the
    // second product is noticed when it arrives.
    await fireEvent.changeText(screen.getByPlaceholderText('Search products'), 'puff');

    // Set before the save, since the reload that follows it reads the reply at that moment.
    productsReply = { delay: 150, json: { status: 'success', products: [CHIN_CHIN, PUFF_PUFF] } };
    await fireEvent.press(screen.getByText('Add a Product'));
    await screen.findByText('Add Product - Mama Put');
    await fireEvent.changeText(screen.getByLabelText('Product Name'), 'Puff puff');
    await fireEvent.changeText(screen.getByLabelText('Price'), '200');
    await fireEvent.changeText(screen.getByLabelText('Units Available'), '4');
    await fireEvent.press(screen.getByRole('button', { name: 'Add Product' }));

    expect(await screen.findByText('Product added')).toBeOnTheScreen();
    // One request from mounting and one from the reload after the save.
    await waitFor(() => expect(productRequests()).toHaveLength(2));
    // The second reply is still held back here, so this looks at the page during the reload: no
    // spinner, and the old list still filtered by 'puff'.
    expect(screen.queryByLabelText('Loading products')).toBeNull();
    expect(screen.getByText('No products found')).toBeOnTheScreen();
    // The reloaded list arrives under the search text that was typed before.
    expect(await screen.findByText('puff puff')).toBeOnTheScreen();
    expect(screen.getByText('2 Products available')).toBeOnTheScreen();
    expect(screen.queryByText('Chin chin')).toBeNull();
  });

  it('lifts "Add a Product" above the bottom message of a save, where it can still be tapped', async () => {
    await openPage();
    await screen.findByText('Chin chin');
    // Looked up anew at each use, because the page is drawn again between the presses.
    const fab = () => screen.getByRole('button', { name: 'Add a Product' });
    // The button's position is set on the floating container around it.
    const fabBottom = () => {
      // Climbs from the button until an ancestor's flattened style sets `bottom`, and returns that
      // value.
      for (let node = fab().parent; node; node = node.parent) {
        const bottom = StyleSheet.flatten(node.props.style)?.bottom;
        if (bottom !== undefined) return bottom;
      }
    };
    // With no message showing and no bottom inset, only the fixed margin of 16 is left.
    expect(fabBottom()).toBe(16);
    await fireEvent.press(fab());
    await screen.findByText('Add Product - Mama Put');
    await fireEvent.changeText(screen.getByLabelText('Product Name'), 'Zobo');
    await fireEvent.changeText(screen.getByLabelText('Price'), '200');
    await fireEvent.changeText(screen.getByLabelText('Units Available'), '4');
    await fireEvent.press(screen.getByRole('button', { name: 'Add Product' }));
    await screen.findByText('Product added');

    // The message's own size comes from layout, which the test renderer leaves to the test.
    await fireEvent(screen.getByTestId('bottom-message'), 'layout', {
      nativeEvent: { layout: { x: 8, y: 0, width: 374, height: 48 } },
    });
    // The layout event above reports a height of 48, so the button moves from 16 to 64.
    expect(fabBottom()).toBe(16 + 48);
    await fireEvent.press(fab());
    expect(await screen.findByText('Add Product - Mama Put')).toBeOnTheScreen();
  });

  it('draws a tile picture from "product_image" as given; a failed one leaves its square empty', async () => {
    productsReply = {
      json: { status: 'success', products: [{ ...CHIN_CHIN, product_image: 'uploads/c c.png' }] },
    };
    await openPage();
    await screen.findByText('Chin chin');
    const picture = () => screen.getByLabelText('Chin chin');
    // The address goes to the image unchanged: no base address in front, and the space is not
    // encoded.
    expect(picture().props.source).toEqual([expect.objectContaining({ uri: 'uploads/c c.png' })]);
    const square = StyleSheet.flatten(picture().props.style);
    await fireEvent(picture(), 'error', { nativeEvent: { error: '404' } });
    // The same style before and after the error means that the tile keeps its layout when the
    // picture fails.
    expect(StyleSheet.flatten(picture().props.style)).toEqual(square);
    expect(square.width).toBe(square.height);
    // No icon stands in for it: the only error icon is the page's own missing logo.
    expect(screen.getAllByTestId('logo-error')).toHaveLength(1);
  });

  it.each([
    ['the back arrow', () => fireEvent.press(screen.getByLabelText('Back'))],
    ['the system back gesture', () => act(async () => void systemBack())],
  ])('leaving the add-product form by %s does not reload', async (_, leave) => {
    await openPage();
    await screen.findByText('Chin chin');
    await fireEvent.press(screen.getByText('Add a Product'));
    await screen.findByText('Add Product - Mama Put');
    await leave();
    await waitFor(() => expect(screen.queryByText('Add Product - Mama Put')).toBeNull());
    // A reload would start only after the form has closed, so this gives one 100 ms to reach the
    // server before the requests are counted.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(productRequests()).toHaveLength(1);
  });

  it('writes one debug-log line for "Edit" and changes nothing else', async () => {
    await openPage();
    await screen.findByText('Chin chin');
    // Empties the recorded lines in place, so that only what the tap writes is compared.
    log.lines.length = 0;
    await fireEvent.press(screen.getByText('Edit'));
    expect(log.lines).toEqual(['Edit Business tapped']);
    expect(screen.getByText('3 Products available')).toBeOnTheScreen();
    // The single request is the product load from mounting; the tap sends none.
    expect(server.requests).toHaveLength(1);
  });

  describe('logo', () => {
    it('draws an .SVG address with the SVG renderer, with a spinner until it has loaded', async () => {
      // The capital letters check that the ending is recognised in any letter case.
      await openPage('http://127.0.0.1:1//logos/mama.SVG');
      const logo = screen.getByTestId('logo-svg');
      expect(logo.props.source).toEqual([
        expect.objectContaining({ uri: 'http://127.0.0.1:1//logos/mama.SVG' }),
      ]);
      expect(screen.getByLabelText('Loading logo')).toBeOnTheScreen();
      // The test fires the load event itself; it is what takes the spinner away.
      await fireEvent(logo, 'load', { nativeEvent: { source: {} } });
      expect(screen.queryByLabelText('Loading logo')).toBeNull();
      // Waits for the product load to end within this test, though the logo checks do not depend
      // on it.
      await screen.findByText('Chin chin');
    });

    it('shows the error icon for an empty address', async () => {
      await openPage('');
      expect(screen.getByTestId('logo-error')).toBeOnTheScreen();
      await screen.findByText('Chin chin');
    });

    it('replaces a raster logo that fails to load by the error icon', async () => {
      await openPage('http://127.0.0.1:1//logos/mama.png');
      const logo = screen.getByTestId('logo-raster');
      expect(logo.props.source).toEqual([
        expect.objectContaining({ uri: 'http://127.0.0.1:1//logos/mama.png' }),
      ]);
      // After this event the icon takes the place of the picture, so the raster element must be
      // gone as well.
      await fireEvent(logo, 'error', { nativeEvent: { error: 'HTTP 404' } });
      expect(screen.getByTestId('logo-error')).toBeOnTheScreen();
      expect(screen.queryByTestId('logo-raster')).toBeNull();
      await screen.findByText('Chin chin');
    });
  });
});
