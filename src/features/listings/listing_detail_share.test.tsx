/*
 * Follows an offer from the text builder to what the share sheet or the clipboard receives. Most
 * tests render the whole page over a fake backend, press its share button and check both the call
 * made and the message shown. Navigation and the clipboard are mocked, but the two `shareListing`
 * versions are the real ones, and `platform.web` picks between them. That flag, the clipboard's
 * answer and the browser's share function are shared by the tests, so they are reset before each
 * one.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Share } from 'react-native';

import { createTestServices, fakeBackend, renderWithServices } from '@/test/render';

import { ListingDetailPage } from './listing_detail_page';
import { sharedText } from './listing_detail_page/share_text';

jest.mock('@/core/navigation', () => ({
  pushPage: jest.fn(() => Promise.resolve(undefined)),
  closePage: jest.fn(),
  closeAllAboveShell: jest.fn(),
}));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(() => Promise.resolve(true)) }));
// Hands out the same mocked module that is imported above, so copies made through the loader show
// up on `setString`.
jest.mock('./listing_detail_page/load_clipboard', () => ({ loadClipboard: () => Promise.resolve(jest.requireMock('expo-clipboard')) }));
// Each test picks the phone's share sheet or the browser's way of sharing.
const platform = { web: false };
// The flag is read at each call, not when the module loads, so a test can switch platforms after
// the page has been imported.
jest.mock('./listing_detail_page/share', () => {
  const phone = jest.requireActual('./listing_detail_page/share');
  const browser = jest.requireActual('./listing_detail_page/share.web');
  return { shareListing: (request: unknown) => (platform.web ? browser : phone).shareListing(request) };
});

const setString = Clipboard.setStringAsync as jest.MockedFunction<typeof Clipboard.setStringAsync>;
/**
 * The spaces around the title are deliberate input: `TEXT` expects them trimmed.
 */
const LISTING = { listing: { id: 5, title: '  تويوتا كورولا 2015 ', price: 2500000, is_negotiable: true } };
const TEXT = 'تويوتا كورولا 2015\n2,500,000 ج.س · قابل للتفاوض\nhttps://zumaro.app/listing/5';

/**
 * Doesn't wait for the offer to load; each test does that itself with a `find` query, which lets
 * the first one look at the loading state.
 */
async function renderPage(routes: Parameters<typeof fakeBackend>[0]) {
  const services = createTestServices({ fetchImpl: fakeBackend(routes).fetchImpl });
  renderWithServices(<ListingDetailPage listingId={5} />, services);
}

/**
 * Passing undefined fails the `typeof nav.share` check and sends the code to the clipboard.
 * `configurable` lets the next test define the property again.
 */
function setBrowserShare(share: ((data: ShareData) => Promise<void>) | undefined) {
  const nav = (globalThis as { navigator?: object }).navigator ?? {};
  Object.defineProperty(globalThis, 'navigator', { value: { ...nav, share }, configurable: true, writable: true });
}

beforeEach(() => {
  jest.useFakeTimers();
  platform.web = false;
  setString.mockClear();
  // `mockClear` forgets the calls but not the answer, so without this line a refusal set by one
  // test would carry over to the next.
  setString.mockResolvedValue(true);
  setBrowserShare(undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the shared text', () => {
  // In the last row the title trims to nothing and its line is dropped, so the text doesn't begin
  // with a line break.
  test.each<[string, [string, string, string], string]>([
    ['title, price line and link, one per line', ['سيارة', '1,500 ج.س', 'https://zumaro.app/listing/1'], 'سيارة\n1,500 ج.س\nhttps://zumaro.app/listing/1'],
    ['a barter offer keeps its price line', ['هاتف', 'مقايضة مقابل لابتوب', 'https://zumaro.app/listing/2'], 'هاتف\nمقايضة مقابل لابتوب\nhttps://zumaro.app/listing/2'],
    ['an offer without a title is the price line and the link', ['  ', 'السعر عند التواصل', 'https://zumaro.app/listing/3'], 'السعر عند التواصل\nhttps://zumaro.app/listing/3'],
  ])('%s', (_, [title, price, link], text) => {
    expect(sharedText(title, price, link)).toBe(text);
  });
});

describe('sharing an offer', () => {
  test('no share button while the offer loads or when it failed', async () => {
    await renderPage({ 'GET /listings/5': [500, { message: 'الخادم مشغول' }] });
    // Checked before anything is awaited, while the request is still open.
    expect(screen.getByTestId('detail.loading')).toBeTruthy();
    expect(screen.queryByTestId('detail.share')).toBeNull();
    await screen.findByText('الخادم مشغول');
    expect(screen.queryByTestId('detail.share')).toBeNull();
  });

  test('on the phone the system share sheet gets the offer text', async () => {
    // The phone version counts any action other than a dismissal as shared.
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    await renderPage({ 'GET /listings/5': [200, LISTING] });
    const button = await screen.findByTestId('detail.share');
    expect(screen.getByLabelText('مشاركة العرض')).toBeTruthy();
    fireEvent.press(button);
    await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    // Matches only the message, as the same object also carries the title.
    expect(share.mock.calls[0][0]).toMatchObject({ message: TEXT });
    expect(screen.queryByText('تم نسخ رابط العرض')).toBeNull();
  });

  test('a refused share sheet says so in Arabic', async () => {
    // The phone version doesn't catch this, so the error reaches the page, which shows its own
    // wording and not the error's.
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('No Activity found to handle Intent'));
    await renderPage({ 'GET /listings/5': [200, LISTING] });
    fireEvent.press(await screen.findByTestId('detail.share'));
    expect(await screen.findByText('تعذّرت مشاركة العرض. حاول مرة أخرى.')).toBeTruthy();
  });

  test('a browser with a share sheet gets the text; closing the sheet shows nothing', async () => {
    platform.web = true;
    // The name `AbortError` is what marks a sheet the user closed; it ends as cancelled, with no
    // copy and no message.
    const share = jest.fn((_data: ShareData) => Promise.reject(Object.assign(new Error('closed'), { name: 'AbortError' })));
    setBrowserShare(share);
    await renderPage({ 'GET /listings/5': [200, LISTING] });
    fireEvent.press(await screen.findByTestId('detail.share'));
    await waitFor(() => expect(share).toHaveBeenCalledWith({ text: TEXT }));
    expect(setString).not.toHaveBeenCalled();
    expect(screen.queryByText('تم نسخ رابط العرض')).toBeNull();
  });

  // Both rows end at the clipboard: one has no share function to call, the other rejects with a
  // name other than `AbortError`.
  test.each<[string, ((data: ShareData) => Promise<void>) | undefined]>([
    ['without a share sheet', undefined],
    ['when the share sheet is refused', () => Promise.reject(Object.assign(new Error('denied'), { name: 'NotAllowedError' }))],
  ])('a browser %s copies the link and says so', async (_, share) => {
    platform.web = true;
    setBrowserShare(share);
    await renderPage({ 'GET /listings/5': [200, LISTING] });
    fireEvent.press(await screen.findByTestId('detail.share'));
    expect(await screen.findByText('تم نسخ رابط العرض')).toBeTruthy();
    // Only the link is copied, not the title and price that a share sheet gets.
    expect(setString).toHaveBeenCalledWith('https://zumaro.app/listing/5');
  });

  test('a clipboard that refuses the link says so', async () => {
    platform.web = true;
    // The clipboard reports this refusal by resolving to false, not by rejecting; `shareListing`
    // turns it into an error so the page can show the failure.
    setString.mockResolvedValue(false);
    await renderPage({ 'GET /listings/5': [200, LISTING] });
    fireEvent.press(await screen.findByTestId('detail.share'));
    expect(await screen.findByText('تعذّرت مشاركة العرض. حاول مرة أخرى.')).toBeTruthy();
    expect(screen.queryByText('تم نسخ رابط العرض')).toBeNull();
  });
});
