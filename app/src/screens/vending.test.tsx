/*
 * Exercises `VendingTab` through the rendered screen against a server that records requests and
 * sends scripted replies. The server's handler passes list requests to `businessesReply`, along
 * with how many list requests came before, so a test can answer the first load and a reload
 * differently. That function, the debug log and the recorded requests are shared state:
 * `beforeEach` renews the first two, and a test must put its own reply in place before `openTab`,
 * because rendering the tab starts the first load. Tests about overlapping loads hold replies back
 * with `deferred` or a delay, then check both the screen and the number of list requests.
 */
import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import React from 'react';

import { textParts } from '../../test/multipart';
import { type RecordedRequest, type ScriptedReply } from '../../test/recordingServer';
import { renderScreen } from '../../test/render';
import { setUpRecordingServer } from '../../test/screenBackend';
import { placeholderImageUrl } from '../backend/base';
import { systemBack } from '../navigation/stack';
import { recordDebugLog } from '../platform/debugLog';
import { VendingTab } from './vending';

// Picking a picture resolves to null here, so no test gets an image out of the gallery.
jest.mock('../platform/gallery', () => ({ pickImage: jest.fn(async () => null) }));

const EMAIL = 'vendor+1@kola.ng';
const MAMA_PUT = {
  business_name: 'Mama Put',
  business_type: 'Food & Beverage',
  brand_image: 'uploads/mama.PNG',
  uniq_business_id: 'B1',
};
/**
 * The odd case of `.Svg`, like that of `.PNG` above, makes the logo test fail if the file type is
 * ever matched case-sensitively.
 */
const TECHIES = {
  business_name: 'Techies',
  business_type: 'Tech',
  brand_image: 'uploads/techies.Svg',
  uniq_business_id: 'B2',
};

/**
 * The handler runs only when a request arrives, so it may use the helpers and variables declared
 * further down.
 */
const server = setUpRecordingServer((request) => {
  // The request being answered is already in the record, hence the minus one: the first list
  // request gives 1 - 1 = 0 earlier ones, the second gives 1.
  if (isList(request)) return businessesReply(listRequests().length - 1);
  // The business page asks for products when it opens; an empty list is enough for these tests.
  if (request.path.startsWith('//endpoints/get_products')) {
    return { json: { status: 'success', products: [] } };
  }
  // Whatever else is requested, such as `save_business`, succeeds with this message, which the
  // save test then looks for on the screen.
  return { json: { status: 'success', message: 'Business saved' } };
});
/** How the list request is answered, by how many list requests came before it. */
let businessesReply: (earlier: number) => ScriptedReply | Promise<ScriptedReply>;
let log: ReturnType<typeof recordDebugLog>;

/**
 * The path is compared by its start because the query with the email follows it. The double slash
 * is part of the path as it is recorded.
 */
const isList = (r: RecordedRequest) => r.path.startsWith('//endpoints/fetch_businesses');
const listRequests = () => server.requests.filter(isList);
const listOf = (...businesses: object[]): ScriptedReply => ({ json: { businesses } });

beforeEach(() => {
  // The default reply, for tests that only need one business on the screen.
  businessesReply = () => listOf(MAMA_PUT);
  log = recordDebugLog();
});
afterEach(() => log.stop());

/** A reply the test sends when it chooses. */
function deferred<T>() {
  // A promise runs its executor at once, so `resolve` is assigned before the function returns; the
  // `!` tells TypeScript so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

async function openTab() {
  await renderScreen(<VendingTab email={EMAIL} />);
}

/**
 * This also passes when the spinner never appeared, so it doesn't prove that a load took place;
 * tests that need that count the list requests as well.
 */
const loaded = () =>
  waitFor(() => expect(screen.queryByLabelText('Loading businesses')).toBeNull());

/**
 * Expects the add-business form to be open already. The two choice fields are pressed first to
 * bring up their options, and only then can an option be pressed by its text.
 */
async function fillInBusinessForm() {
  await fireEvent.changeText(screen.getByLabelText('Business Name'), 'Techies');
  await fireEvent.press(screen.getByLabelText('Business Type'));
  await fireEvent.press(screen.getByText('Tech'));
  await fireEvent.changeText(screen.getByLabelText('Business Address'), 'Yaba');
  await fireEvent.press(screen.getByLabelText('Is your Business Registered?'));
  await fireEvent.press(screen.getByText('No'));
  await fireEvent.changeText(screen.getByLabelText('Your Role in the Organization'), 'CEO');
}

describe('VendingTab', () => {
  it('asks for the vendor businesses and shows the headings', async () => {
    await openTab();
    expect(screen.getByLabelText('Loading businesses')).toBeOnTheScreen();
    expect(await screen.findByText('Mama Put')).toBeOnTheScreen();
    // Comparing the whole array also proves that opening the tab sends exactly one list request.
    expect(listRequests().map((r) => r.path)).toEqual([
      '//endpoints/fetch_businesses?email=vendor%2B1@kola.ng',
    ]);
    expect(screen.getByText('My Businesses')).toBeOnTheScreen();
    expect(screen.getByText('Business Center')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Manage your stores on KolaMarket without stress. Add Store, Edit Store, Add Products and Do More. ',
      ),
    ).toBeOnTheScreen();
  });

  // A missing `businesses` member must count as an empty list and not as an error, so both replies
  // lead to the same look.
  it.each<[string, ScriptedReply]>([
    ['an empty list', listOf()],
    ['no businesses member', { json: { status: 'success' } }],
  ])('shows the empty look after %s', async (_, reply) => {
    businessesReply = () => reply;
    await openTab();
    expect(await screen.findByText('No Business has been added yet')).toBeOnTheScreen();
    expect(screen.getByTestId('stall-picture')).toBeOnTheScreen();
    expect(screen.queryByText('Mama Put')).toBeNull();
  });

  it.each<[string, ScriptedReply]>([
    ['status 500', { status: 500, json: { businesses: [MAMA_PUT] } }],
    ['a dropped connection', { destroy: true }],
  ])(
    'after a failed first load (%s) says it could not load, not that there are none',
    async (_, reply) => {
      businessesReply = () => reply;
      await openTab();
      expect(await screen.findByText("Couldn't load. Pull down to try again.")).toBeOnTheScreen();
      expect(screen.queryByText('No Business has been added yet')).toBeNull();
      expect(screen.queryByText('Mama Put')).toBeNull();
    },
  );

  it('draws each logo by its stored name: placeholder, raster or SVG', async () => {
    // The first entry has nothing but a numeric id, which brings out the fallback name, type and
    // logo together.
    businessesReply = () => listOf({ uniq_business_id: 7 }, MAMA_PUT, TECHIES);
    await openTab();
    expect(await screen.findByText('Unnamed Business')).toBeOnTheScreen();
    expect(screen.getByText('Unknown')).toBeOnTheScreen();
    const placeholder = placeholderImageUrl();
    // The rendered image holds its source as an array, so the address is read from the first
    // element.
    const uri = (id: string) => screen.getByTestId(id).props.source[0].uri;

    expect(uri('logo-placeholder')).toBe(placeholder);
    expect(uri('logo-raster')).toBe(`${server.baseUrl}/uploads/mama.PNG`);
    expect(uri('logo-svg')).toBe(`${server.baseUrl}/uploads/techies.Svg`);
    expect(screen.getByTestId('logo-svg').props.placeholder).toEqual([
      expect.objectContaining({ uri: placeholder }),
    ]);

    // Of the three logos one is a placeholder from the start. Failing the raster one turns it into
    // the second, while the SVG logo stays as it is.
    await fireEvent(screen.getByTestId('logo-raster'), 'error', { nativeEvent: { error: '404' } });
    expect(screen.queryByTestId('logo-raster')).toBeNull();
    expect(screen.getAllByTestId('logo-placeholder')).toHaveLength(2);
  });

  it('a logo that failed leaves its placeholder to its own business, not the next in its place', async () => {
    // Two loads overlap, answered in turn by the test, so the second list replaces cards that
    // are on screen.
    const answers = [deferred<ScriptedReply>(), deferred<ScriptedReply>()];
    // Each load waits for the answer at its own index. There are two answers, so a third list
    // request would find none.
    businessesReply = (earlier) => answers[earlier].promise;
    await openTab();
    await fireEvent.press(screen.getByText('Add New'));
    await screen.findByText('Add a New Business');
    // Leaving by the arrow starts the second load while the first is still unanswered.
    await fireEvent.press(screen.getByLabelText('Back'));
    // Both requests must have arrived before the first is answered, or the loads would not
    // overlap.
    await waitFor(() => expect(listRequests()).toHaveLength(2));

    // The earlier reply is still shown, because the later load has not been answered yet.
    answers[0].resolve(listOf(MAMA_PUT));
    await screen.findByText('Mama Put');
    await fireEvent(screen.getByTestId('logo-raster'), 'error', { nativeEvent: { error: '404' } });
    expect(screen.getByTestId('logo-placeholder')).toBeOnTheScreen();

    const kofi = { business_name: 'Kofi', brand_image: 'uploads/kofi.jpg', uniq_business_id: 'B3' };
    answers[1].resolve(listOf(kofi));
    expect(await screen.findByText('Kofi')).toBeOnTheScreen();
    // Kofi takes the first position, where Mama Put's logo had failed. Had the failure stayed with
    // the position, a placeholder would be here and no raster logo.
    expect(screen.getByTestId('logo-raster').props.source[0].uri).toBe(
      `${server.baseUrl}/uploads/kofi.jpg`,
    );
  });

  it('opens the business page of a tapped card and does not reload when it closes', async () => {
    businessesReply = () => listOf({ uniq_business_id: 7 });
    await openTab();
    await fireEvent.press(await screen.findByText('Unnamed Business'));
    expect(await screen.findByText('ID: 7')).toBeOnTheScreen();
    // No stored logo: the business page gets an empty address.
    expect(screen.getByTestId('logo-error')).toBeOnTheScreen();
    // The numeric id 7 has to reach the products request as text in the query.
    await waitFor(() =>
      expect(server.requests.at(-1)?.path).toBe('//endpoints/get_products?business_id=7'),
    );
    await fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(screen.queryByText('ID: 7')).toBeNull());
    expect(screen.getByText('Unnamed Business')).toBeOnTheScreen();
    // Still the one request from opening the tab: closing a business page is no reason to load
    // again.
    expect(listRequests()).toHaveLength(1);
  });

  it('reloads after a business was saved, with the spinner until the new list', async () => {
    // The 150 ms delay keeps the second load running long enough for the spinner to be seen.
    businessesReply = (earlier) =>
      earlier === 0 ? listOf(MAMA_PUT) : { delay: 150, ...listOf(MAMA_PUT, TECHIES) };
    await openTab();
    await screen.findByText('Mama Put');
    await fireEvent.press(screen.getByText('Add New'));
    await screen.findByText('Add a New Business');
    await fillInBusinessForm();
    await fireEvent.press(screen.getByRole('button', { name: 'Create Business' }));

    expect(await screen.findByText('Business saved')).toBeOnTheScreen();
    expect(await screen.findByLabelText('Loading businesses')).toBeOnTheScreen();
    // A reload after saving takes the old cards away until the new list is there.
    expect(screen.queryByText('Mama Put')).toBeNull();
    expect(await screen.findByText('Techies')).toBeOnTheScreen();
    expect(screen.getByText('Mama Put')).toBeOnTheScreen();
    const save = server.requests.find((r) => r.path === '//endpoints/save_business');
    expect(textParts(save!)).toContainEqual(['email', EMAIL]);
    // The form's answer "No" is sent as `unregistered`.
    expect(textParts(save!)).toContainEqual(['registration_status', 'unregistered']);
  });

  // The arrow causes a reload and the system gesture does not, so the totals are 1 + 1 = 2 and 1.
  // The ways to leave are functions because the screen they act on exists only once the test runs.
  it.each([
    ['the back arrow', 2, () => fireEvent.press(screen.getByLabelText('Back'))],
    ['the system back gesture', 1, () => act(async () => void systemBack())],
  ])('leaving the add-business form by %s makes %s list requests in all', async (_, n, leave) => {
    await openTab();
    await screen.findByText('Mama Put');
    await fireEvent.press(screen.getByText('Add New'));
    await screen.findByText('Add a New Business');
    await leave();
    await waitFor(() => expect(screen.queryByText('Add a New Business')).toBeNull());
    await loaded();
    // Leaves time for a surplus request to arrive, which the count below would then reveal.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(listRequests()).toHaveLength(n);
    expect(screen.getByText('Mama Put')).toBeOnTheScreen();
  });

  it('reloads on pull-to-refresh and keeps the list when that load fails', async () => {
    // Indexed by the number of earlier requests: the opening load, a refresh that succeeds, and
    // one whose body is not JSON and therefore fails.
    businessesReply = (earlier) =>
      [listOf(MAMA_PUT), listOf(TECHIES), { body: '<html>oops</html>' }][earlier];
    await openTab();
    await screen.findByText('Mama Put');
    const user = userEvent.setup();

    await user.pullToRefresh(screen.getByTestId('business-list'));
    expect(await screen.findByText('Techies')).toBeOnTheScreen();
    expect(screen.queryByText('Mama Put')).toBeNull();

    await user.pullToRefresh(screen.getByTestId('business-list'));
    // Techies is on the screen already, so only the third request shows that the second pull
    // started a load.
    await waitFor(() => expect(listRequests()).toHaveLength(3));
    await loaded();
    expect(screen.getByText('Techies')).toBeOnTheScreen();
    expect(log.lines.some((line) => line.startsWith('Error fetching businesses: '))).toBe(true);
  });

  it('shows the pull-to-refresh spinner until the reload ends, then hides it', async () => {
    const second = deferred<ScriptedReply>();
    businessesReply = (earlier) => (earlier === 0 ? listOf(MAMA_PUT) : second.promise);
    await openTab();
    await screen.findByText('Mama Put');
    // A function, so that each call reads the prop from the latest render.
    const spinning = () =>
      screen.getByTestId('business-list').props.refreshControl.props.refreshing as boolean;
    expect(spinning()).toBe(false);

    await userEvent.setup().pullToRefresh(screen.getByTestId('business-list'));
    await waitFor(() => expect(listRequests()).toHaveLength(2));
    expect(spinning()).toBe(true);
    second.resolve(listOf(TECHIES));
    expect(await screen.findByText('Techies')).toBeOnTheScreen();
    // Waits, since the flag need not change in the same render that brings the new cards.
    await waitFor(() => expect(spinning()).toBe(false));
  });

  it('never lets the reply of an earlier load replace that of a later one', async () => {
    // The first reply takes 300 ms and the second comes at once, so they arrive in reverse order.
    businessesReply = (earlier) =>
      earlier === 0 ? { delay: 300, ...listOf(MAMA_PUT) } : listOf(TECHIES);
    await openTab();
    // The form is left by its arrow while the first load is still running.
    await fireEvent.press(screen.getByText('Add New'));
    await screen.findByText('Add a New Business');
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(await screen.findByText('Techies')).toBeOnTheScreen();
    await waitFor(() => expect(listRequests()).toHaveLength(2));
    // 400 ms is longer than the first reply's 300 ms, so the late list has arrived by the time of
    // the checks.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(screen.getByText('Techies')).toBeOnTheScreen();
    expect(screen.queryByText('Mama Put')).toBeNull();
  });
});
