/*
 * Renders the whole detail page against a faked answer for offer 5 and walks into its photo
 * viewer, checking where the viewer opens, how it closes and what the gallery shows afterwards.
 * The tests with photos start from openOn, which leaves the viewer open and its stage measured;
 * the case without photos renders the page itself. Navigation is mocked, so no real page is pushed
 * or closed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { createTestServices, fakeBackend, renderWithServices } from '@/test/render';

import { ListingDetailPage } from './listing_detail_page';

jest.mock('@/core/navigation', () => ({
  pushPage: jest.fn(() => Promise.resolve(undefined)),
  closePage: jest.fn(),
  closeAllAboveShell: jest.fn(),
}));

const PHOTOS = { listing: { id: 5, title: 'شقة', images: [1, 2, 3].map((n) => ({ url: `https://img.test/${n}.jpg` })) } };
/**
 * Drops the direction isolates U+2066 to U+2069 from the rendered text, so that the comparison
 * sees a plain "2 / 3".
 */
const counter = () => String(screen.getByTestId('viewer.counter').props.children).replace(/[\u2066-\u2069]/g, '');

/**
 * The index counts from 0 while the counter counts from 1: openOn(1) taps the second of the three
 * photos.
 */
async function openOn(index: number) {
  const services = createTestServices({ fetchImpl: fakeBackend({ 'GET /listings/5': [200, PHOTOS] }).fetchImpl });
  renderWithServices(<ListingDetailPage listingId={5} />, services);
  fireEvent.press(await screen.findByTestId(`detail.gallery.open.${index}`));
  await screen.findByTestId('viewer');
  // Nothing is laid out in the test renderer, so the stage is told its size by hand.
  fireEvent(screen.getByTestId('viewer.stage'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the full-screen photo viewer', () => {
  test('opens on the tapped photo with its count, and the close button is named', async () => {
    await openOn(1);
    expect(counter()).toBe('2 / 3');
    expect(screen.getByTestId('viewer.counter').props.accessibilityLabel).toBe('الصورة 2 من 3');
    expect(screen.getByLabelText('إغلاق')).toBeTruthy();
    expect(screen.getByTestId('viewer.photo.1').props.source).toMatchObject([{ uri: 'https://img.test/2.jpg' }]);
  });

  // The second case calls the prop itself, as the platform does on back, and needs its own act;
  // fireEvent brings one along.
  test.each<[string, () => void]>([
    ['the close button', () => fireEvent.press(screen.getByTestId('viewer.close'))],
    ['the system back', () => act(() => screen.getByTestId('viewer').props.onRequestClose())],
  ])('%s closes it; the gallery shows the photo the viewer was on', async (_, close) => {
    await openOn(2);
    close();
    expect(screen.queryByTestId('viewer')).toBeNull();
    // Thumb 0 is checked as well, so a gallery that marks several thumbs would fail.
    expect(screen.getByTestId('detail.thumb.2').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByTestId('detail.thumb.0').props.accessibilityState).toMatchObject({ selected: false });
  });

  test('an offer without photos has nothing to open', async () => {
    const services = createTestServices({ fetchImpl: fakeBackend({ 'GET /listings/5': [200, { listing: { id: 5, title: 'x' } }] }).fetchImpl });
    renderWithServices(<ListingDetailPage listingId={5} />, services);
    await screen.findByTestId('detail.gallery.empty');
    expect(screen.queryByTestId('detail.gallery.open.0')).toBeNull();
  });
});
