/*
 * Renders the home card and the list row and checks what a user meets there: the price wording,
 * the favourite button with its messages, the placeholder icons and the page a tap opens. Offers
 * start as JSON text and go through the real decoding, so the wording is tested from the answer to
 * the screen. Elements are looked up by test IDs built from the offer's id, so the id in the JSON
 * and the one in the query have to agree.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Profiler } from 'react';

import { decodeJson } from '@/core/json';
import * as navigation from '@/core/navigation';
import { ListingSummary } from '@/features/home/home_models';
import { TestStorage } from '@/core/test_storage';
import { createTestServices, renderWithServices } from '@/test/render';
import { DiscoverListingCard } from '@/widgets/discover_listing_card';
import { DiscoverListingTile } from '@/widgets/discover_listing_tile';

/**
 * Takes JSON text rather than an object: 1500 and 1500.0 are one and the same number in
 * JavaScript, so the first two price cases can only differ if the written form survives decoding.
 */
function listing(json: string): ListingSummary {
  return ListingSummary.fromJson(decodeJson(json));
}

// Both widgets look at barter first, so the 300 offer carrying both flags shows neither its number
// nor the negotiable wording.
describe('price texts of the card and the row', () => {
  // [answer fields, card text, row text]
  const cases: [string, string, string][] = [
    ['"price": 1500', '1500', '1500 ج.س'],
    ['"price": 1500.0', '1500.0', '1500.0 ج.س'],
    ['"price": "1500.00"', '1500.0', '1500.0 ج.س'],
    ['"price": 99.5', '99.5', '99.5 ج.س'],
    ['"price": 300, "is_barter": true, "is_negotiable": true', 'مقايضة', 'مقايضة'],
    ['"price": 250, "is_negotiable": true', 'حسب الاتفاق', '250 ج.س · تفاوض'],
    ['"price": null, "is_negotiable": true', 'حسب الاتفاق', 'حسب الاتفاق'],
    ['"price": null', '—', 'السعر عند التواصل'],
    ['"price": "on request"', '—', 'السعر عند التواصل'],
  ];

  it.each(cases)('%s: card %s, row %s', (fields, cardText, rowText) => {
    // The fields are spliced in as they stand, so a case has to be valid JSON members without a
    // trailing comma.
    const offer = listing(`{"id": 7, "title": "ثلاجة", ${fields}}`);
    renderWithServices(
      <>
        <DiscoverListingCard listing={offer} />
        <DiscoverListingTile listing={offer} />
      </>,
    );
    // An exact match keeps 1500 from passing for 1500.0, or a bare number for one with its
    // currency.
    expect(screen.getByTestId('card.7.price')).toHaveTextContent(cardText, { exact: true });
    expect(screen.getByTestId('tile.7.price')).toHaveTextContent(rowText, { exact: true });
  });

  it('keeps the fractional price through the favourites round trip', async () => {
    const offer = listing('{"id": 7, "title": "ثلاجة", "price": 1500.0}');
    const { services } = renderWithServices(<DiscoverListingTile listing={offer} />);
    // The toggle has to finish before the load, since it is what puts the offer into the
    // favourites.
    await services.favoritesStore.toggle(offer);
    await services.favoritesStore.load();
    // Draws the store's item rather than `offer`, so a fraction lost on the way through the store
    // would show here as 1500.
    renderWithServices(<DiscoverListingCard listing={services.favoritesStore.items[0]} />);
    expect(screen.getByTestId('card.7.price')).toHaveTextContent('1500.0', { exact: true });
  });
});

describe('DiscoverListingCard', () => {
  it('toggles the favourite with a message per tap, and follows changes made elsewhere', async () => {
    const offer = listing('{"id": 3, "title": "دراجة", "price": 80}');
    const { services } = renderWithServices(<DiscoverListingCard listing={offer} />);
    // A function, not a stored element: the button is looked up again after every change, so its
    // props are the current ones.
    const heart = () => screen.getByTestId('card.3.favorite');

    // The card's tap handler discards its promise, so there is nothing to await; the async act
    // lets the toggle settle and the redraw happen before the checks.
    await act(async () => fireEvent.press(heart()));
    expect(services.favoritesStore.contains(3)).toBe(true);
    expect(screen.getByText('تمت الإضافة إلى المفضلة')).toBeTruthy();
    expect(heart().props.accessibilityState).toMatchObject({ selected: true });

    await act(async () => fireEvent.press(heart()));
    expect(services.favoritesStore.contains(3)).toBe(false);
    expect(screen.getByText('تمت الإزالة من المفضلة')).toBeTruthy();

    // Goes past the button straight to the store, so the heart can only fill because the card
    // watches the store. The two taps left the offer out, hence this toggle adds it again.
    await act(() => services.favoritesStore.toggle(offer).then(() => undefined));
    expect(heart().props.accessibilityState).toMatchObject({ selected: true });
  });

  it('a toggle redraws only the card of that offer, not every card in the list', async () => {
    const offers = [1, 2, 3].map((id) => listing(`{"id": ${id}, "title": "عرض ${id}"}`));
    const draws = new Map<string, number>();
    // Gives each Profiler a callback bound to its own id; the first report for '2' stores 1, the
    // next 2.
    const counted = (id: string) => () => draws.set(id, (draws.get(id) ?? 0) + 1);
    const { services } = renderWithServices(
      <>
        {offers.map((offer) => (
          <Profiler key={offer.id} id={String(offer.id)} onRender={counted(String(offer.id))}>
            <DiscoverListingCard listing={offer} width={172} />
          </Profiler>
        ))}
      </>,
    );
    // Mounting already reported a draw for the three cards; without clearing, the check on cards 1
    // and 3 would fail at once.
    draws.clear();
    await act(() => services.favoritesStore.toggle(offers[1]).then(() => undefined));
    expect(screen.getByTestId('card.2.favorite').props.accessibilityState).toMatchObject({ selected: true });
    expect(draws.has('1') || draws.has('3')).toBe(false);
    // Guards the check above: if the Profilers reported nothing at all, cards 1 and 3 would look
    // untouched too.
    expect(draws.has('2')).toBe(true);
  });

  it('a favourite that cannot be stored says so in Arabic and leaves the heart as stored', async () => {
    const prefs = new TestStorage();
    // Only writes fail, so the tap gets as far as storing the favourite before the toggle rejects
    // and the card's catch shows the message.
    prefs.failOn = (op) => op === 'set';
    const services = createTestServices({ prefs });
    // The same services go to the card and to the checks below, so both look at one favourites
    // store.
    renderWithServices(<DiscoverListingCard listing={listing('{"id": 3, "title": "دراجة"}')} />, services);
    await act(async () => fireEvent.press(screen.getByTestId('card.3.favorite')));
    // The platform's English text is no message for our users.
    expect(screen.getByText('حدث خطأ غير متوقع. أعد المحاولة.')).toBeTruthy();
    expect(screen.queryByText('storage set zumaro_favorites_v1 failed')).toBeNull();
    expect(services.favoritesStore.contains(3)).toBe(false);
    expect(screen.getByTestId('card.3.favorite').props.accessibilityState).toMatchObject({ selected: false });
  });

  it('shows the outline icon without a photo and the broken icon when the photo fails', () => {
    renderWithServices(<DiscoverListingCard listing={listing('{"id": 1, "title": "a"}')} />);
    // The placeholder icons are drawn but hidden from screen readers.
    expect(screen.getByTestId('card.noImage', { includeHiddenElements: true })).toBeTruthy();

    renderWithServices(
      <DiscoverListingCard listing={listing('{"id": 2, "title": "b", "main_image_url": "https://x.test/broken.jpg"}')} />,
    );
    // No photo is really fetched in the test, so the failure is sent by hand.
    fireEvent(screen.getByTestId('card.image'), 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.getByTestId('card.brokenImage', { includeHiddenElements: true })).toBeTruthy();
  });

  it('opens the detail page from the card and from its plus, which is only the card\'s face', () => {
    // Replaced so that a tap is recorded without navigating.
    const push = jest.spyOn(navigation, 'pushPage').mockResolvedValue(undefined);
    renderWithServices(<DiscoverListingCard listing={listing('{"id": 42, "title": "كنبة"}')} />);
    fireEvent.press(screen.getByLabelText('كنبة'));
    // Not a second button saying what the card says: readers and the keyboard skip it.
    expect(screen.queryByTestId('card.42.open')).toBeNull();
    // The full list in order: a third button, or the plus becoming one, would break it.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['كنبة', 'إضافة إلى المفضلة']);
    // The plus is given no handler, so the press climbs to the card's pressable and must add a
    // second, identical call.
    fireEvent.press(screen.getByTestId('card.42.open', { includeHiddenElements: true }));
    expect(push.mock.calls).toEqual([
      ['ListingDetail', { listingId: 42 }],
      ['ListingDetail', { listingId: 42 }],
    ]);
    push.mockRestore();
  });
});

describe('DiscoverListingTile', () => {
  it('shows the location line only for a non-empty location and opens the detail on tap', () => {
    const push = jest.spyOn(navigation, 'pushPage').mockResolvedValue(undefined);
    renderWithServices(
      <>
        <DiscoverListingTile listing={listing('{"id": 5, "title": "شقة", "location_label": "الخرطوم"}')} />
        <DiscoverListingTile listing={listing('{"id": 6, "title": "بيت", "location_label": ""}')} />
      </>,
    );
    // A pattern, because this ID sits on the line that holds the marker icon as well as the text.
    expect(screen.getByTestId('tile.5.location')).toHaveTextContent(/الخرطوم/);
    expect(screen.queryByTestId('tile.6.location')).toBeNull();
    fireEvent.press(screen.getByTestId('tile.6'));
    expect(push).toHaveBeenCalledWith('ListingDetail', { listingId: 6 });
    push.mockRestore();
  });
});
