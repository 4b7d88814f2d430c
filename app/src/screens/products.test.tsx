/*
 * Checks the product card, the product list and adding to the cart by drawing the real components
 * against a local recording server. A test first sets the replies per path, then renders, presses
 * and looks at both the screen and the requests the server received. Replies can be delayed, held
 * back or broken, which is how loading states, late answers and failures are brought about.
 * Product names start with "P-" wherever the grid is read back, since the helper finds them by
 * that prefix.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';

import { type ScriptedReply } from '../../test/recordingServer';
import { findBottomMessage } from '../../test/authTesting';
import { renderScreen } from '../../test/render';
import { setUpRecordingServer } from '../../test/screenBackend';
import { TextButton } from '../../test/textButton';
import { Product } from '../backend';
import { parseJson } from '../backend/json';
import { colors } from '../theme/theme';
import { recordDebugLog } from '../platform/debugLog';
import { HomeTab } from './homeScreen';
import { ProductCard, ProductsList } from './products';

/**
 * One server serves the whole file. Many tests compare the full list of recorded requests, so they
 * count on that list being empty when they begin.
 */
const server = setUpRecordingServer();
const routes = server.route;

const ALL = '/endpoints/get_all_products';
const NEWEST = '/endpoints/newest_products';
/**
 * The double slash is part of the path as the server records it; the replies and the request
 * lookup match it exactly, so a single slash would find nothing.
 */
const ADD = '//endpoints/add_to_cart';

/**
 * The extra fields are spread last, so they can add a delay or a status and would also win over
 * the json given here.
 */
function productsReply(products: object[], extra: ScriptedReply = {}): ScriptedReply {
  return { json: { status: 'success', products }, ...extra };
}

/**
 * Ids count from 1 in the order given: named('P-b', 'P-a') makes id '1' for P-b and id '2' for
 * P-a.
 */
const named = (...names: string[]) =>
  names.map((name, i) => ({ id: String(i + 1), name, price: '100' }));

/** The product names on the grid, top to bottom and left to right. */
function gridNames(): string[] {
  // Reading children as a string works because a card draws its name as one plain text; a name
  // built from several pieces would come back as an array.
  return screen.queryAllByText(/^P-/).map((node) => node.props.children as string);
}

/** A reply the server holds back until the test sends it. */
function held(reply: ScriptedReply): { reply: Promise<ScriptedReply>; send: () => void } {
  // The promise's function runs at once, so send is already assigned when it is returned, which is
  // what the "!" promises to the compiler.
  let send!: () => void;
  const promise = new Promise<ScriptedReply>((resolve) => (send = () => resolve(reply)));
  return { reply: promise, send };
}

/** Lets replies arrive for a while. */
async function settle(ms: number) {
  // The wait uses real time, and act lets the state updates that arrive meanwhile be applied
  // before the test goes on.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

/**
 * Paths in the order recorded, repeats included, so comparing the whole array also catches a
 * request too many.
 */
function paths(): string[] {
  return server.requests.map((r) => r.path);
}

describe('product card', () => {
  // The object goes through JSON text and the app's own parser, as a reply would. A key whose
  // value is undefined vanishes on the way, so the "no imageUrl" case tests a missing key.
  const card = (json: object, onAdd = () => {}) =>
    renderScreen(
      <ProductCard
        product={Product.fromJson(parseJson(JSON.stringify(json)))}
        onAddToCart={onAdd}
      />,
    );

  // The expected addresses are functions because the table is built while the tests are being
  // declared; the server's base address is read later, when the case runs. That address ends in a
  // slash, which is why '/uploads/p1.jpg' comes out with two.
  it.each([
    [
      'a relative path follows the base address',
      'uploads/p1.jpg',
      () => `${server.baseUrl}uploads/p1.jpg`,
    ],
    [
      'a leading slash gives two slashes',
      '/uploads/p1.jpg',
      () => `${server.baseUrl}/uploads/p1.jpg`,
    ],
    [
      'an https address is kept',
      'https://cdn.example.com/p.jpg',
      () => 'https://cdn.example.com/p.jpg',
    ],
    [
      'an http address is kept',
      'http://cdn.example.com/p.jpg',
      () => 'http://cdn.example.com/p.jpg',
    ],
    ['"HTTP" in capitals is not an address', 'HTTP/p.jpg', () => `${server.baseUrl}HTTP/p.jpg`],
    ['no imageUrl leaves the base address alone', undefined, () => server.baseUrl],
  ])('picture address: %s', async (_case, imageUrl, expected) => {
    await card({ id: '1', name: 'Rice', imageUrl });
    // The image gets a list with exactly one source; fields other than the address are left open.
    expect(screen.getByTestId('product-picture-image').props.source).toEqual([
      expect.objectContaining({ uri: expected() }),
    ]);
  });

  it('shows a spinner while the picture loads and the broken-picture icon when it fails', async () => {
    await card({ id: '1', name: 'Rice', imageUrl: 'a.jpg' });
    expect(screen.getByLabelText('Loading picture')).toBeOnTheScreen();
    // The test environment loads no real picture, so the failure is raised by hand, inside act so
    // that the icon has replaced the spinner before the checks.
    await act(async () => {
      fireEvent(screen.getByTestId('product-picture-image'), 'error', {
        nativeEvent: { error: 'not an image' },
      });
    });
    expect(screen.getByLabelText('Picture unavailable')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading picture')).toBeNull();
    expect(screen.getByText('Rice')).toBeOnTheScreen();
  });

  it('shows the name on two lines at most, the stock note in red and the price in the money format', async () => {
    // The price arrives as text: '1500' reads as a number and is drawn as ₦1,500.00, whereas
    // '1,500' in the next test does not and is drawn as it came.
    await card({ id: '1', name: 'A rather long name', left: '3 left', price: '1500' });
    expect(screen.getByText('A rather long name')).toHaveProp('numberOfLines', 2);
    expect(screen.getByText('3 left')).toHaveStyle({ color: colors.danger });
    expect(screen.getByText('₦1,500.00')).toBeOnTheScreen();
  });

  it('shows a price with a thousands comma unchanged', async () => {
    await card({ id: '1', name: 'Rice', price: '1,500' });
    expect(screen.getByText('1,500')).toBeOnTheScreen();
  });

  it('runs its action from the add button only; both buttons name the product', async () => {
    const onAdd = jest.fn();
    await card({ id: '1', name: 'Jollof Rice' }, onAdd);
    // The view button is pressed first, while the count must still be zero; pressed afterwards, a
    // stray call from it could hide in the total.
    await fireEvent.press(screen.getByRole('button', { name: 'View Jollof Rice' }));
    expect(onAdd).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByRole('button', { name: 'Add Jollof Rice to cart' }));
    expect(onAdd).toHaveBeenCalledTimes(1);
  });

  it('names a product without a name as "this product"', async () => {
    // A name of one space counts as no name, so the buttons never read out a blank.
    await card({ id: '1', name: ' ' });
    expect(screen.getByRole('button', { name: 'Add this product to cart' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'View this product' })).toBeOnTheScreen();
  });
});

describe('product list', () => {
  it('shows a spinner, then the grid in the order of the all-products reply', async () => {
    // The 200 ms delay leaves time to see the spinner before the grid. The names are deliberately
    // out of alphabetical order, so a list that sorted them would fail.
    routes({ [ALL]: productsReply(named('P-b', 'P-a', 'P-c'), { delay: 200 }) });
    await renderScreen(<ProductsList email="e" tabValue="All Products" onCartChanged={() => {}} />);
    expect(screen.getByLabelText('Loading products')).toBeOnTheScreen();
    await screen.findByText('P-b');
    expect(gridNames()).toEqual(['P-b', 'P-a', 'P-c']);
    expect(paths()).toEqual([ALL]);
  });

  // With 3 products the rows are P-1 with P-2, then P-3 beside a filler; with 4 the last row is
  // full and the filler must be missing. The filler keeps a lone card from being the only thing in
  // its row.
  it.each([
    [
      4,
      [
        ['P-1', 'P-2'],
        ['P-3', 'P-4'],
      ],
      false,
    ],
    [3, [['P-1', 'P-2'], ['P-3']], true],
    [1, [['P-1']], true],
  ])('lays %d products out two a row, a filler beside an odd last one', async (n, rows, filler) => {
    const names = Array.from({ length: n }, (_, i) => `P-${i + 1}`);
    routes({ [ALL]: productsReply(named(...names)) });
    await renderScreen(<ProductsList email="e" tabValue="All Products" onCartChanged={() => {}} />);
    await screen.findByText('P-1');
    const drawn = screen.getAllByTestId('product-row').map((row) =>
      within(row)
        .queryAllByText(/^P-/)
        .map((node) => node.props.children),
    );
    expect(drawn).toEqual(rows);
    const lastRow = screen.getAllByTestId('product-row').at(-1)!;
    expect(within(lastRow).queryByTestId('grid-filler') !== null).toBe(filler);
  });

  it('shows the spinner again on a tab change after the grid has loaded', async () => {
    // Holding this reply keeps the second load open for as long as the checks need, so the spinner
    // is seen without relying on timing.
    const newest = held(productsReply(named('P-n')));
    routes({ [ALL]: productsReply(named('P-a')), [NEWEST]: () => newest.reply });
    await renderScreen(<HomeTab fullName="Ada" email="e" role="customer" />);
    await screen.findByText('P-a');
    await fireEvent.press(screen.getByText('Newest'));
    expect(screen.getByLabelText('Loading products')).toBeOnTheScreen();
    expect(screen.queryByText('P-a')).toBeNull();
    newest.send();
    expect(await screen.findByText('P-n')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading products')).toBeNull();
  });

  // Through the home tab's chips, as the customer changes tabs after the first load.
  const oldestFixture = [
    { id: '1', name: 'P-late', price: '1', created_at: '2024-03-02 10:00:00' },
    { id: '2', name: 'P-undated', price: '1' },
    { id: '3', name: 'P-early', price: '1', created_at: '2024-03-01T23:59:59' },
  ];
  // "Oldest" asks for the same list as "All Products" and is ordered on the device: the undated
  // product first, then 1 March 23:59:59, then 2 March 10:00. The two dates are written with a
  // space and with a "T", so both forms must be understood. The last three tabs load too but show
  // no products.
  it.each([
    ['Newest', NEWEST, ['P-n2', 'P-n1']],
    ['Oldest', ALL, ['P-undated', 'P-early', 'P-late']],
    ['Stores', ALL, []],
    ['Categories', ALL, []],
    ['Location', ALL, []],
  ])('tab "%s" sends %s and shows its content', async (tab, path, names) => {
    routes({ [ALL]: productsReply(oldestFixture), [NEWEST]: productsReply(named('P-n2', 'P-n1')) });
    await renderScreen(<HomeTab fullName="Ada" email="ada@example.com" role="customer" />);
    await screen.findByText('P-late');
    await fireEvent.press(screen.getByText(tab));
    expect(screen.getByRole('tab', { name: tab })).toBeSelected();
    await waitFor(() => expect(paths()).toEqual([ALL, path]));
    await waitFor(() => expect(screen.queryByLabelText('Loading products')).toBeNull());
    // The request list is checked again after a pause, since the wait above would already be
    // satisfied before an unwanted third request arrived.
    await settle(150);
    expect(paths()).toEqual([ALL, path]);
    expect(gridNames()).toEqual(names);
    if (names.length === 0) {
      // Tabs without products show five numbered entries under a singular title, such as "Store 1"
      // to "Store 5"; looking for a sixth pins the count.
      const title = { Stores: 'Store', Categories: 'Category', Location: 'Location' }[tab];
      for (const n of [1, 2, 3, 4, 5]) expect(screen.getByText(`${title} ${n}`)).toBeOnTheScreen();
      expect(screen.queryByText(`${title} 6`)).toBeNull();
    }
  });

  // Rows grow from 270 to 350 between scale 1 and 2, and scale 3 gives 350 again, so the growth is
  // expected to have stopped by 2.
  it.each([
    [1, 270],
    [2, 350],
    [3, 350],
  ])(
    'at text scale %s draws rows %s high, so the cards keep their texts whole',
    async (fontScale, height) => {
      const window = Dimensions.get('window');
      // Set before rendering, so the very first drawing already uses the scale. The old window is
      // kept to be put back, because Dimensions is shared with the tests that follow.
      Dimensions.set({ window: { ...window, fontScale }, screen: { ...window, fontScale } });
      try {
        routes({ [ALL]: productsReply(named('P-a', 'P-b', 'P-c')) });
        await renderScreen(
          <ProductsList email="e" tabValue="All Products" onCartChanged={() => {}} />,
        );
        await screen.findByText('P-a');
        // The row is the nearest ancestor of a card's name that has a height of its own.
        let node = screen.getByText('P-c').parent;
        // Climbs from the name through its parents. An ancestor without a height in its flattened
        // style is skipped, so the number compared is the row's and not that of the text.
        while (node && StyleSheet.flatten(node.props.style)?.height === undefined)
          node = node.parent;
        expect(StyleSheet.flatten(node?.props.style).height).toBe(height);
      } finally {
        // The list is still drawn: its window-size hook redraws with the restored size.
        await act(() => Dimensions.set({ window, screen: window }));
      }
    },
  );

  it('sends no request when it is redrawn with the same tab value', async () => {
    routes({ [ALL]: productsReply(named('P-a')) });
    // Pressing the button changes the email and also passes a newly made onCartChanged, while the
    // tab value stays the same. Neither change may start another load.
    function Redrawing() {
      const [email, setEmail] = useState('first@example.com');
      return (
        <View style={{ flex: 1 }}>
          <TextButton title="redraw" onPress={() => setEmail('second@example.com')} />
          <ProductsList email={email} tabValue="All Products" onCartChanged={() => {}} />
        </View>
      );
    }
    await renderScreen(<Redrawing />);
    await screen.findByText('P-a');
    await fireEvent.press(screen.getByText('redraw'));
    await settle(100);
    expect(paths()).toEqual([ALL]);
    expect(screen.getByText('P-a')).toBeOnTheScreen();
  });

  it('does nothing when the selected chip is tapped again', async () => {
    routes({ [ALL]: productsReply(named('P-a')), [NEWEST]: productsReply(named('P-n')) });
    await renderScreen(<HomeTab fullName="Ada" email="e" role="customer" />);
    await screen.findByText('P-a');
    await fireEvent.press(screen.getByText('Newest'));
    await screen.findByText('P-n');
    await fireEvent.press(screen.getByText('Newest'));
    // Gives a wrongly repeated request time to reach the server before the list of paths is
    // compared.
    await settle(100);
    expect(paths()).toEqual([ALL, NEWEST]);
    expect(screen.getByRole('tab', { name: 'Newest' })).toBeSelected();
  });

  // The last column is the number of log lines one failed load leaves. A reply that can be read
  // but reports no success leaves none; one that cannot be read as products, or never arrives,
  // leaves one.
  it.each([
    ['status 500, even with a success body', productsReply(named('P-x'), { status: 500 }), 0],
    ['a status other than success', { json: { status: 'error', products: [] } }, 0],
    [
      'a product whose price is a number',
      productsReply([{ id: '1', name: 'P-x', price: 1500 }]),
      1,
    ],
    ['"products" that is not a list', { json: { status: 'success', products: {} } }, 1],
    ['a body that is not JSON', { body: '<html></html>' }, 1],
    ['a dropped connection', { destroy: true }, 1],
  ])('keeps what it showed after %s', async (_case, reply, logLines) => {
    routes({ [ALL]: reply });
    const log = recordDebugLog();
    try {
      await renderScreen(
        <ProductsList email="e" tabValue="All Products" onCartChanged={() => {}} />,
      );
      // Nothing shown yet: it says it could not load, never that there are no products.
      expect(await screen.findByText("Couldn't load. Pull down to try again.")).toBeOnTheScreen();
      expect(screen.queryByText('No products found')).toBeNull();

      // After a good load, a failed one for another tab leaves the products in place.
      routes({ [NEWEST]: productsReply(named('P-good')), [ALL]: reply });
      await renderScreen(<HomeTab fullName="Ada" email="e" role="customer" />);
      await fireEvent.press(screen.getByText('Newest'));
      await screen.findByText('P-good');
      await fireEvent.press(screen.getByText('All Products'));
      await waitFor(() => expect(screen.queryByLabelText('Loading products')).toBeNull());
      await settle(150);
      expect(gridNames()).toEqual(['P-good']);
      // Every failed load, and nothing else, leaves a line.
      const lines = log.lines.filter((l) => l.startsWith('Error fetching products: '));
      // Three loads fail in this test: the list drawn alone, the home tab's first one, and the
      // return to "All Products". A case with 1 in the table therefore expects 3 lines, and a case
      // with 0 expects none.
      expect(lines).toHaveLength(logLines * 3);
    } finally {
      // Stops the recording even when a check throws, so it does not run on into the next test.
      log.stop();
    }
  });

  it('in "Oldest", a created-at that is not a date fails the whole load', async () => {
    // Three good products and one bad date: the products with usable dates are not shown without
    // it, and the customer gets the same message as for a failed request.
    const bad = [...oldestFixture, { id: '4', name: 'P-bad', price: '1', created_at: 'yesterday' }];
    routes({ [ALL]: productsReply(bad) });
    const log = recordDebugLog();
    try {
      await renderScreen(<ProductsList email="e" tabValue="Oldest" onCartChanged={() => {}} />);
      expect(await screen.findByText("Couldn't load. Pull down to try again.")).toBeOnTheScreen();
      expect(log.lines.filter((l) => l.startsWith('Error fetching products: '))).toHaveLength(1);
    } finally {
      log.stop();
    }
  });

  it('never lets a reply for a tab already left replace the products shown', async () => {
    // Both replies are held until the test sends them, the left tab's first.
    const all = held(productsReply(named('P-all')));
    const newest = held(productsReply(named('P-new')));
    routes({ [ALL]: () => all.reply, [NEWEST]: () => newest.reply });
    await renderScreen(<HomeTab fullName="Ada" email="e" role="customer" />);
    await fireEvent.press(screen.getByText('Newest'));
    // Both requests must have reached the server before either reply is released, or there would
    // be no race to test.
    await waitFor(() => expect(paths()).toEqual([ALL, NEWEST]));

    // The reply for the tab already left comes first. It must neither draw its products nor end
    // the spinner, which now belongs to the newer load.
    all.send();
    await settle(100);
    expect(screen.queryByText('P-all')).toBeNull();
    expect(screen.getByLabelText('Loading products')).toBeOnTheScreen();

    newest.send();
    expect(await screen.findByText('P-new')).toBeOnTheScreen();
    expect(gridNames()).toEqual(['P-new']);
  });

  // An unknown tab still requests the full product list, so the test waits for that request and a
  // while longer before checking that grid, empty message and spinner are all absent.
  it('shows nothing for a tab it does not know, whatever the reply holds', async () => {
    routes({ [ALL]: productsReply(named('P-a')) });
    await renderScreen(<ProductsList email="e" tabValue="Deals" onCartChanged={() => {}} />);
    await waitFor(() => expect(paths()).toEqual([ALL]));
    await settle(300);
    expect(screen.queryByTestId('product-grid')).toBeNull();
    for (const text of ['P-a', 'No products found']) expect(screen.queryByText(text)).toBeNull();
    expect(screen.queryByLabelText('Loading products')).toBeNull();
  });

  it('mounts the cards of the rows scrolled to, far down a long list', async () => {
    // Ids and names count from 0 here, so the product number divided by two gives the row: P-300
    // and P-301 sit in row 150, P-280 in row 140.
    const many = Array.from({ length: 600 }, (_, i) => ({
      id: String(i),
      name: `P-${i}`,
      price: '1',
    }));
    routes({ [ALL]: productsReply(many) });
    await renderScreen(<ProductsList email="e" tabValue="All Products" onCartChanged={() => {}} />);
    await screen.findByText('P-0', {}, { timeout: 5000 });
    const grid = screen.getByTestId('product-grid');
    // The row height is read from a drawn row, so the scroll position below stays right if the
    // height is changed.
    const row = StyleSheet.flatten(screen.getAllByTestId('product-row')[0].props.style)
      .height as number;
    const viewport = { width: 390, height: 700 };
    // Nothing is measured in the test environment, so the list is told its viewport, its content
    // height and its offset by hand. 600 products at two a row make 300 rows, hence row * 300 for
    // the content, and row * 150 puts row 150 at the top.
    await act(async () => {
      fireEvent(grid, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...viewport } } });
      fireEvent(grid, 'contentSizeChange', 390, row * 300);
      fireEvent.scroll(grid, {
        nativeEvent: {
          contentOffset: { x: 0, y: row * 150 },
          contentSize: { width: 390, height: row * 300 },
          layoutMeasurement: viewport,
        },
      });
    });
    // Row 150, at the top of the screen, holds products 300 and 301; the rows a screen above it
    // are not mounted.
    expect(await screen.findByText('P-300')).toBeOnTheScreen();
    expect(screen.getByText('P-301')).toBeOnTheScreen();
    expect(screen.queryByText('P-280')).toBeNull();
  });

  it('mounts only the cards near the screen of a long list', async () => {
    const many = Array.from({ length: 600 }, (_, i) => ({
      id: String(i),
      name: `P-${i}`,
      price: '1',
    }));
    routes({ [ALL]: productsReply(many) });
    await renderScreen(<ProductsList email="e" tabValue="All Products" onCartChanged={() => {}} />);
    await screen.findByText('P-0', {}, { timeout: 5000 });
    expect(screen.getByText('P-1')).toBeOnTheScreen();
    // Counts the add buttons, one per mounted card. Fewer than 60 out of 600 leaves the list free
    // to choose its exact window while failing if it draws everything.
    expect(screen.getAllByLabelText(/^Add P-\d+ to cart$/).length).toBeLessThan(60);
  });
});

describe('adding to the cart', () => {
  // The columns are the case, the message expected, the server's reply and how often the
  // cart-changed callback must run. Only the success runs it; a status of 500 outweighs a success
  // body, and a refusal's own message is shown when it has one.
  it.each([
    ['a success', 'Added to cart', { json: { status: 'success' } }, 1],
    [
      'a refusal with a message',
      'Out of stock',
      { json: { status: 'no', message: 'Out of stock' } },
      0,
    ],
    ['a refusal without one', 'Failed to add to cart', { json: { status: 'no' } }, 0],
    [
      'status 500 and a success body',
      'Failed to add to cart',
      { status: 500, json: { status: 'success' } },
      0,
    ],
    ['a body that is not JSON', 'Something went wrong', { body: 'OK' }, 0],
    ['an unreachable backend', 'Something went wrong', { destroy: true }, 0],
  ])('after %s shows "%s"', async (_case, message, reply, changes) => {
    routes({ [ALL]: productsReply([{ id: '12', name: 'P-rice', price: '100' }]), [ADD]: reply });
    const onCartChanged = jest.fn();
    await renderScreen(
      <ProductsList
        email="ada@example.com"
        tabValue="All Products"
        onCartChanged={onCartChanged}
      />,
    );
    await screen.findByText('P-rice');
    await fireEvent.press(screen.getByLabelText('Add P-rice to cart'));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(onCartChanged).toHaveBeenCalledTimes(changes);

    // Found by its path, because the product request comes before it in the list.
    const add = server.requests.find((r) => r.path === ADD)!;
    expect(add.method).toBe('POST');
    expect(add.headers['content-type']).toMatch(/^application\/json/);
    // The body is compared as text, which fixes the order of the keys too: the id stays a string
    // and the quantity is the number 1.
    expect(add.body.toString('utf8')).toBe(
      '{"product_id":"12","email":"ada@example.com","quantity":1}',
    );
  });

  it('shows its message in the default look, for 4 s', async () => {
    routes({ [ALL]: productsReply(named('P-rice')), [ADD]: { json: { status: 'success' } } });
    await renderScreen(<ProductsList email="e" tabValue="All Products" onCartChanged={() => {}} />);
    await fireEvent.press(await screen.findByLabelText('Add P-rice to cart'));
    // The clock starts just after the press, so time spent finding the message counts towards the
    // wait below.
    const shown = Date.now();
    const message = await findBottomMessage('Added to cart');
    expect(message.background).not.toBe(colors.brand);
    const text = StyleSheet.flatten(screen.getByText('Added to cart').props.style);
    expect(text.fontWeight).not.toBe('bold');
    // Waits for what is left of 3.5 s: if 200 ms have passed, 3300 remain. The message must still
    // be there then, and gone within the 2 s that follow, which brackets the 4 s.
    await settle(3500 - (Date.now() - shown));
    expect(screen.getByText('Added to cart')).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByText('Added to cart')).toBeNull(), { timeout: 2000 });
  });

  it('shows nothing for a reply that arrives after the product list is gone', async () => {
    const added = held({ json: { status: 'success' } });
    routes({ [ALL]: productsReply(named('P-rice')), [ADD]: () => added.reply });
    const onCartChanged = jest.fn();
    // The list is taken off the screen while its parent stays, so a late message would still have
    // somewhere to appear.
    function Leaving() {
      const [shown, setShown] = useState(true);
      return (
        <View style={{ flex: 1 }}>
          <TextButton title="leave" onPress={() => setShown(false)} />
          {shown ? (
            <ProductsList email="e" tabValue="All Products" onCartChanged={onCartChanged} />
          ) : null}
        </View>
      );
    }
    await renderScreen(<Leaving />);
    await fireEvent.press(await screen.findByLabelText('Add P-rice to cart'));
    // Leaving before the request is recorded could test a tap that was never sent, so its arrival
    // is awaited first.
    await waitFor(() => expect(paths()).toContain(ADD));
    await fireEvent.press(screen.getByText('leave'));
    added.send();
    await settle(150);
    expect(screen.queryByText('Added to cart')).toBeNull();
    expect(onCartChanged).not.toHaveBeenCalled();
  });

  // The 200 ms delay keeps the first request open when the second tap comes. Unlike registration,
  // which runs one at a time, both taps must go out, as each one adds an item.
  it('sends one request per tap, with no wait in between', async () => {
    routes({
      [ALL]: productsReply([{ id: '7', name: 'P-salt', price: '1' }]),
      [ADD]: { delay: 200, json: { status: 'success' } },
    });
    await renderScreen(<ProductsList email="e" tabValue="All Products" onCartChanged={() => {}} />);
    await screen.findByText('P-salt');
    await fireEvent.press(screen.getByLabelText('Add P-salt to cart'));
    await fireEvent.press(screen.getByLabelText('Add P-salt to cart'));
    await screen.findByText('Added to cart');
    expect(server.requests.filter((r) => r.path === ADD)).toHaveLength(2);
  });
});
