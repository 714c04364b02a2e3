/*
 * Renders ListingDetailPage for listing 5 against a fake backend and checks the offer's display,
 * contact buttons, favourites and the report flow. `renderPage` goes through `setup`, finishes any
 * sign-in and then mounts, returning before the listing has arrived so that a test can still see
 * the loading state. Routes are fixed answers or functions; the functions keep a counter or flag
 * in the test, which is how a reload is counted or given a different answer. Navigation is mocked,
 * while stores and recorded requests are reached through the returned `services` and `backend`.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { pushPage } from '@/core/navigation';
import { createTestServices, fakeBackend, renderWithServices } from '@/test/render';

import { ListingDetailPage } from './listing_detail_page';

// Lifted above the imports by Jest, so the page gets these mocks. `pushPage` resolves at once,
// which to the page looks like a pushed screen that has already been closed again.
jest.mock('@/core/navigation', () => ({
  pushPage: jest.fn(() => Promise.resolve(undefined)),
  closePage: jest.fn(),
  closeAllAboveShell: jest.fn(),
}));

/**
 * The same function as the import, typed as a mock; nothing changes at run time.
 */
const pushPageMock = pushPage as jest.MockedFunction<typeof pushPage>;

/**
 * Values are chosen to show their formatting: padding around the description, spaces in both
 * numbers, a whole-number rating and a `color` meta that appears under its raw key. Three images
 * give the gallery its thumbnails and make index 2 the last photo.
 */
const FULL = {
  listing: {
    id: 5,
    title: 'تويوتا كورولا 2015',
    description: '  سيارة نظيفة جداً  ',
    price: 2500000,
    is_negotiable: true,
    is_pinned: true,
    views_count: 340,
    created_at: '2024-03-05T10:00:00',
    location_label: 'الخرطوم',
    city: { name: 'الخرطوم' },
    country: { name: 'السودان' },
    category: { name: 'سيارات', parent: { name: 'مركبات' } },
    images: [{ url: 'https://img.test/1.jpg' }, { url: 'https://img.test/2.jpg' }, { url: 'https://img.test/3.jpg' }],
    metas: { year: 2015, transmission: 'أوتوماتيك', color: 'أبيض' },
    user: { name: 'عثمان الطيب', is_verified: true, active_listings_count: 3 },
    seller_rating: 4,
    phone_number: '0912 345 678',
    whatsapp_number: '+249 912 345 678',
  },
};

/**
 * `extra` lands beside `listing`, not inside it. The report reasons are served at that outer
 * level.
 */
function withListing(listing: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  return { listing, ...extra };
}

/**
 * Does not wait for the session to be saved; the caller must await `ready` before rendering, or
 * the page could mount while the visitor is still a guest.
 */
function setup(routes: Parameters<typeof fakeBackend>[0], options: { signedIn?: boolean } = {}) {
  const backend = fakeBackend(routes);
  const services = createTestServices({ fetchImpl: backend.fetchImpl });
  const signIn = options.signedIn ? services.authStore.saveSession('tok', 'محمد', 'b@z.app', 'buyer') : null;
  return { backend, services, ready: signIn ?? Promise.resolve() };
}

/**
 * Sign-in completes before mounting, so the first load already runs with the session. Without
 * `signedIn` the visitor is a guest.
 */
async function renderPage(routes: Parameters<typeof fakeBackend>[0], options: { signedIn?: boolean } = {}) {
  const { backend, services, ready } = setup(routes, options);
  await ready;
  renderWithServices(<ListingDetailPage listingId={5} />, services);
  return { backend, services };
}

// Buttons animate their looks; fake timers keep those updates inside the test's own steps.
beforeEach(() => {
  jest.useFakeTimers();
  pushPageMock.mockReset();
  // The reset above also drops the resolved value given in the mock factory. Without setting it
  // again `pushPage` would return plain undefined instead of a promise.
  pushPageMock.mockResolvedValue(undefined);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('ListingDetailPage', () => {
  test('waits, then shows the whole offer', async () => {
    await renderPage({ 'GET /listings/5': [200, FULL] });
    // Checked synchronously after rendering, before the answer can replace the loading state.
    expect(screen.getByTestId('detail.loading')).toBeTruthy();
    expect(screen.getByText('تفاصيل العرض')).toBeTruthy();
    await screen.findByTestId('detail.title');

    expect(screen.getAllByText('تويوتا كورولا 2015')).toHaveLength(2); // app bar and headline
    expect(screen.getByText('مركبات · سيارات')).toBeTruthy();
    expect(screen.getByText('2,500,000 ج.س · قابل للتفاوض')).toBeTruthy();
    expect(screen.getByText('الخرطوم · السودان')).toBeTruthy();
    expect(screen.getByText('الموقع')).toBeTruthy();
    // Some of these texts may occur more than once, the negotiable label for instance, so one
    // match or more is enough. The date comes from `2024-03-05T10:00:00`, shown as day, month name
    // and year.
    for (const text of ['قابل للتفاوض', 'مثبّت', '340 مشاهدة', '5 مارس 2024']) {
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    expect(screen.getByText('المواصفات')).toBeTruthy();
    expect(screen.getByText('سنة الصنع')).toBeTruthy();
    expect(screen.getByText('ناقل الحركة')).toBeTruthy();
    // `year` and `transmission` have Arabic labels; `color` has none here and is shown by its key.
    expect(screen.getByText('color')).toBeTruthy();
    // The fixture's description has spaces on both ends; an exact match on the inner text shows
    // they are trimmed.
    expect(screen.getByText('سيارة نظيفة جداً')).toBeTruthy();
    expect(screen.getByText('عثمان الطيب')).toBeTruthy();
    // The rating 4 is given one decimal, hence 4.0.
    expect(screen.getByText('3 عرض نشط · تقييم 4.0')).toBeTruthy();
    expect(screen.getByTestId('detail.seller.verified')).toBeTruthy();
    expect(screen.getByTestId('detail.seller.letter').props.children).toBe('ع');
    expect(screen.getByTestId('detail.thumbs')).toBeTruthy();
    expect(screen.getByTestId('detail.gallery.dots')).toBeTruthy();
    expect(screen.queryByTestId('detail.notice')).toBeNull();
  });

  test('a failed load shows the message and retries on request', async () => {
    // Counts requests: the first is answered with a 500, later ones with the offer.
    let calls = 0;
    await renderPage({
      'GET /listings/5': () => (++calls === 1 ? [500, { message: 'الخادم مشغول' }] : [200, FULL]),
    });
    expect(await screen.findByText('الخادم مشغول')).toBeTruthy();
    expect(screen.getByText('تفاصيل العرض')).toBeTruthy();
    fireEvent.press(screen.getByText('إعادة المحاولة'));
    // Looked up without waiting, so the retry has to bring back the loading state at once and not
    // leave the error up until the answer arrives.
    expect(screen.getByTestId('detail.loading')).toBeTruthy();
    expect(await screen.findByTestId('detail.title')).toBeTruthy();
    // One press makes one further request: 1 for the first load plus 1 for the retry.
    expect(calls).toBe(2);
  });

  // The answer's top level is itself the listing. Its text price is shown as it came, and an empty
  // `metas` array gives no specifications section.
  test('an answer without a listing object is read as the listing; no photo, no thumbnails', async () => {
    await renderPage({
      'GET /listings/5': [200, { title: 'ثلاجة', price: 'حسب الاتفاق', is_barter: false, metas: [] }],
    });
    expect(await screen.findByText('حسب الاتفاق')).toBeTruthy();
    expect(screen.getByTestId('detail.gallery.empty')).toBeTruthy();
    expect(screen.queryByTestId('detail.thumbs')).toBeNull();
    expect(screen.queryByTestId('detail.gallery.dots')).toBeNull();
    expect(screen.queryByText('المواصفات')).toBeNull();
    expect(screen.queryByText('البائع')).toBeNull();
  });

  // With no amount, the price line itself says the offer is negotiable, so a chip would repeat it.
  // The views chip is missing too, as the answer has no count.
  test('no price but negotiable: the price text, no negotiable chip', async () => {
    await renderPage({ 'GET /listings/5': [200, withListing({ title: 'x', is_negotiable: true, price: null })] });
    expect(await screen.findByText('السعر قابل للتفاوض')).toBeTruthy();
    expect(screen.queryByTestId('detail.chip.negotiable')).toBeNull();
    expect(screen.queryByTestId('detail.chip.views')).toBeNull();
  });

  describe('contact availability', () => {
    const NO_NUMBER = 'لا يتوفر رقم تواصل لهذا العرض حالياً.';
    const DENIED = 'رقم التواصل غير متاح لهذا العرض من موقعك الحالي.';
    // Columns are the case name, the listing fields, whether calling is offered, whether WhatsApp
    // is offered, and the notice. A phone number alone enables both buttons, while a WhatsApp
    // number alone does not enable calling. A blank and the text NULL count as no number. An
    // explicit false hides both numbers even when present; null or absent does not.
    test.each<[string, Record<string, unknown>, boolean, boolean, string | null]>([
      ['can_view_contact absent', { phone_number: '0911' }, true, true, null],
      ['can_view_contact null', { can_view_contact: null, phone_number: '0911' }, true, true, null],
      ['can_view_contact false', { can_view_contact: false, phone_number: '0911', whatsapp_number: '0922' }, false, false, DENIED],
      ['only a phone', { phone_number: '0911' }, true, true, null],
      ['only WhatsApp', { whatsapp_number: '0922', phone_number: null }, false, true, null],
      ['none', { phone_number: ' ', whatsapp_number: 'NULL' }, false, false, NO_NUMBER],
    ])('%s', async (_, fields, hasCall, hasWhatsapp, notice) => {
      await renderPage({ 'GET /listings/5': [200, withListing({ title: 'عرض', ...fields })] });
      await screen.findByTestId('detail.title');
      // Each contact is offered twice, in the bar and as a row, and the two must agree.
      expect(screen.queryByTestId('detail.call') !== null).toBe(hasCall);
      expect(screen.queryByTestId('detail.row.call') !== null).toBe(hasCall);
      expect(screen.queryByTestId('detail.whatsapp') !== null).toBe(hasWhatsapp);
      expect(screen.queryByTestId('detail.row.whatsapp') !== null).toBe(hasWhatsapp);
      // The notice explains why no button is shown, so with at least one contact it must be
      // absent.
      if (notice === null) expect(screen.queryByTestId('detail.notice')).toBeNull();
      else expect(screen.getByText(notice)).toBeTruthy();
      // The two round buttons stay in the bar whatever the contact.
      expect(screen.getByTestId('detail.bar.favorite')).toBeTruthy();
      expect(screen.getByTestId('detail.bar.home')).toBeTruthy();
    });

    test('the buttons hand the chat link and the dial link to the platform', async () => {
      // Mocked to resolve, so no link leaves the test and the addresses can be read from the
      // calls.
      const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
      const canOpen = jest.spyOn(Linking, 'canOpenURL');
      await renderPage({ 'GET /listings/5': [200, FULL] });
      await screen.findByTestId('detail.title');
      fireEvent.press(screen.getByTestId('detail.whatsapp'));
      fireEvent.press(screen.getByTestId('detail.call'));
      // The chat link takes the digits of the WhatsApp number, so +249 912 345 678 becomes
      // 249912345678, and its message is URL-encoded. The dial link keeps the phone number's
      // spaces. Order follows the presses, and nothing is awaited in between, so both links must
      // be opened directly in the press handlers.
      expect(open.mock.calls.map(([url]) => url)).toEqual([
        `https://wa.me/249912345678?text=${encodeURIComponent('مرحباً، أنا مهتم بعرضك «تويوتا كورولا 2015» المعروض على منصة زومارو، هل هو متاح؟')}`,
        'tel:0912 345 678',
      ]);
      // The links are opened without asking first whether they can be.
      expect(canOpen).not.toHaveBeenCalled();
      // Puts the real `openURL` back so that the mock does not reach the next test.
      open.mockRestore();
    });
  });

  test('the favourite button saves the summary and says so', async () => {
    const { services } = await renderPage({ 'GET /listings/5': [200, FULL] });
    await screen.findByTestId('detail.title');
    fireEvent.press(screen.getByTestId('detail.bar.favorite'));
    expect(await screen.findByText('تمت الإضافة إلى المفضلة')).toBeTruthy();
    expect(services.favoritesStore.contains(5)).toBe(true);
    const saved = services.favoritesStore.items[0];
    // The stored summary takes the first image as its main one and the child category's name, not
    // the parent's.
    expect([saved.title, saved.price, saved.mainImageUrl, saved.categoryName, saved.locationLabel]).toEqual([
      'تويوتا كورولا 2015',
      2500000,
      'https://img.test/1.jpg',
      'سيارات',
      'الخرطوم',
    ]);
    // Added through the bar button, yet the app bar button shows it selected: both follow the same
    // favourite state, and either one can undo it.
    expect(screen.getByTestId('detail.appbar.favorite').props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(screen.getByTestId('detail.appbar.favorite'));
    expect(await screen.findByText('تمت الإزالة من المفضلة')).toBeTruthy();
    expect(services.favoritesStore.contains(5)).toBe(false);
  });

  test('a reload with fewer photos keeps a photo on screen', async () => {
    // The first load has three photos, each later one a single photo.
    let calls = 0;
    const one = withListing({ title: 'x', images: [{ url: 'https://img.test/only.jpg' }] });
    await renderPage(
      {
        'GET /listings/5': () => [200, ++calls === 1 ? FULL : one],
        'POST /listings/5/report': [200, {}],
      },
      { signedIn: true },
    );
    await screen.findByTestId('detail.thumbs');
    // Selects the last of three photos, an index that will not exist after the reload. A gallery
    // that kept index 2 would have no page to show.
    fireEvent.press(screen.getByTestId('detail.thumb.2'));
    expect(screen.getByTestId('detail.thumb.2').props.accessibilityState).toMatchObject({ selected: true });
    // A sent report reloads the detail, which now has one photo.
    fireEvent.press(screen.getByTestId('detail.report'));
    fireEvent.press(await screen.findByText('إرسال البلاغ'));
    // The second request proves the reload was asked for; the lookups after it then wait for the
    // smaller gallery.
    await waitFor(() => expect(calls).toBe(2));
    expect(await screen.findByTestId('detail.gallery.page.0')).toBeTruthy();
    expect(screen.queryByTestId('detail.gallery.page.2')).toBeNull();
    expect(screen.queryByTestId('detail.thumbs')).toBeNull();
  });

  describe('report flow', () => {
    test('a guest is asked to sign in; after the sign-in page the detail reloads', async () => {
      // The owner flag arrives with the second answer, so a missing flag button at the end shows
      // that the reloaded offer is the one in use.
      let calls = 0;
      // Signed in, the service turns out to know the visitor as the offer's owner.
      await renderPage({
        'GET /listings/5': () => (++calls === 1 ? [200, FULL] : [200, withListing({ ...FULL.listing, is_owner: true })]),
      });
      await screen.findByTestId('detail.title');
      fireEvent.press(screen.getByTestId('detail.report'));
      expect(await screen.findByText('تسجيل الدخول مطلوب')).toBeTruthy();
      expect(screen.getByText('سجّل دخولك أولاً للإبلاغ عن هذا العرض.')).toBeTruthy();
      fireEvent.press(screen.getByTestId('detail.guest-dialog.sign-in'));
      await waitFor(() => expect(pushPageMock).toHaveBeenCalledWith('Login'));
      // The mocked push resolves immediately, so the reload follows without a real sign-in taking
      // place.
      await waitFor(() => expect(calls).toBe(2));
      await screen.findByTestId('detail.title');
      // Signing in does not open the report sheet by itself, and as the owner the visitor no
      // longer has a button for it.
      expect(screen.queryByText('الإبلاغ عن العرض')).toBeNull();
      expect(screen.queryByTestId('detail.report')).toBeNull();
    });

    test('a guest who cancels stays without a reload or a push', async () => {
      let calls = 0;
      // The comma expression counts the request and then yields the same answer.
      await renderPage({ 'GET /listings/5': () => (++calls, [200, FULL]) });
      await screen.findByTestId('detail.title');
      fireEvent.press(screen.getByTestId('detail.report'));
      fireEvent.press(await screen.findByTestId('detail.guest-dialog.cancel'));
      // Lets pending work finish first; otherwise a push or reload started by the cancel could
      // come after the checks and go unnoticed.
      await act(async () => {});
      expect(pushPageMock).not.toHaveBeenCalled();
      expect(calls).toBe(1);
    });

    test('the owner sees no flag', async () => {
      await renderPage({ 'GET /listings/5': [200, withListing({ title: 'x', is_owner: true })] }, { signedIn: true });
      await screen.findByTestId('detail.title');
      expect(screen.queryByTestId('detail.report')).toBeNull();
    });

    test('a repeat reporter only hears that again', async () => {
      await renderPage({ 'GET /listings/5': [200, withListing({ title: 'x', has_reported: true })] }, { signedIn: true });
      await screen.findByTestId('detail.title');
      const flag = screen.getByTestId('detail.report');
      expect(flag.props.accessibilityState).toMatchObject({ selected: true });
      // The button stays pressable although already reported; pressing it gives a message in place
      // of the sheet.
      fireEvent.press(flag);
      expect(await screen.findByText('لقد أبلغت عن هذا العرض مسبقاً.')).toBeTruthy();
      expect(screen.queryByText('الإبلاغ عن العرض')).toBeNull();
    });

    test('built-in reasons, the first chosen; a sent report thanks and reloads into the reported state', async () => {
      // Shared by both routes: the POST sets it, so the next GET reports `has_reported` as true.
      // The page can therefore reach the reported state through a reload.
      let reported = false;
      const { backend } = await renderPage(
        {
          'GET /listings/5': () => [200, withListing({ ...FULL.listing, has_reported: reported }, { report_reasons: [{ value: '', label: 'x' }] })],
          'POST /listings/5/report': () => ((reported = true), [200, { message: 'ok' }]),
        },
        { signedIn: true },
      );
      await screen.findByTestId('detail.title');
      fireEvent.press(screen.getByTestId('detail.report'));
      expect(await screen.findByText('الإبلاغ عن العرض')).toBeTruthy();
      expect(screen.getByText('ساعدنا في الحفاظ على أمان المنصة. اختر سبب البلاغ.')).toBeTruthy();
      for (const label of ['معلومات مضللة', 'سعر غير حقيقي', 'احتيال أو نصب', 'عرض مكرر أو سبام', 'سبب آخر']) {
        expect(screen.getByText(label)).toBeTruthy();
      }
      // Checked before anything is pressed, so the first reason is preselected and a report can be
      // sent straight away.
      expect(screen.getByTestId('report.reason.misleading_info').props.accessibilityState).toMatchObject({ checked: true });
      // Details made up of spaces count as none: the body below has a reason and no `details` key.
      fireEvent.changeText(screen.getByTestId('report.details'), '   ');
      fireEvent.press(screen.getByText('إرسال البلاغ'));
      expect(await screen.findByText('تم استلام بلاغك. شكراً لمساعدتك.')).toBeTruthy();
      const post = backend.requests.find((r) => r.method === 'POST')!;
      expect(await post.json()).toEqual({ reason: 'misleading_info' });
      // The token saved by `setup`, so the report is sent as the signed-in visitor.
      expect(post.headers.get('Authorization')).toBe('Bearer tok');
      // Sending and reloading are separate requests, so the selected state may come some time
      // after the thanks.
      await waitFor(() =>
        expect(screen.getByTestId('detail.report').props.accessibilityState).toMatchObject({ selected: true }),
      );
      expect(screen.queryByText('إرسال البلاغ')).toBeNull();
    });

    test("the service's reasons replace the built-in ones; a failure keeps the sheet as it was", async () => {
      // The first report is refused with a 422 and the second accepted, so one open sheet goes
      // through both outcomes.
      let attempts = 0;
      const { backend } = await renderPage(
        {
          'GET /listings/5': [
            200,
            withListing({ title: 'x' }, { report_reasons: [{ value: 'scam', label: 'نصب' }, { value: 'dup', label: 'مكرر' }] }),
          ],
          'POST /listings/5/report': () => (++attempts === 1 ? [422, { message: 'تعذر إرسال البلاغ' }] : [200, {}]),
        },
        { signedIn: true },
      );
      await screen.findByTestId('detail.title');
      fireEvent.press(screen.getByTestId('detail.report'));
      await screen.findByText('نصب');
      expect(screen.queryByText('معلومات مضللة')).toBeNull();
      // Preselection follows the served list: its first entry is checked, as with the built-in
      // reasons.
      expect(screen.getByTestId('report.reason.scam').props.accessibilityState).toMatchObject({ checked: true });
      // Moves away from the preselected reason, so a sheet that reset itself after the failure
      // would be caught by the checks below.
      fireEvent.press(screen.getByText('مكرر'));
      fireEvent.changeText(screen.getByTestId('report.details'), '  نفس العرض مكرر  ');
      fireEvent.press(screen.getByText('إرسال البلاغ'));
      expect(await screen.findByText('تعذر إرسال البلاغ')).toBeTruthy();
      // Still open, same choice and text, active again.
      expect(screen.getByTestId('report.reason.dup').props.accessibilityState).toMatchObject({ checked: true });
      // The field keeps the typed spaces; trimming applies to the request body and not to what the
      // user sees.
      expect(screen.getByTestId('report.details').props.value).toBe('  نفس العرض مكرر  ');
      expect(screen.getByTestId('report.submit').props.accessibilityState).toMatchObject({ disabled: false });
      // Sent again without touching the choice or the text, which proves the kept state is also
      // what gets submitted.
      fireEvent.press(screen.getByText('إرسال البلاغ'));
      expect(await screen.findByText('تم استلام بلاغك. شكراً لمساعدتك.')).toBeTruthy();
      // Both attempts are compared, the refused one included, and their bodies must be identical.
      const bodies = await Promise.all(backend.requests.filter((r) => r.method === 'POST').map((r) => r.json()));
      expect(bodies).toEqual([
        { reason: 'dup', details: 'نفس العرض مكرر' },
        { reason: 'dup', details: 'نفس العرض مكرر' },
      ]);
    });

    test('cancel closes the sheet without a message or a reload', async () => {
      let calls = 0;
      await renderPage({ 'GET /listings/5': () => (++calls, [200, FULL]) }, { signedIn: true });
      await screen.findByTestId('detail.title');
      fireEvent.press(screen.getByTestId('detail.report'));
      fireEvent.press(await screen.findByText('إلغاء'));
      // Closing may take a moment, so the sheet's absence is waited for before the request count
      // is read.
      await waitFor(() => expect(screen.queryByText('إرسال البلاغ')).toBeNull());
      expect(calls).toBe(1);
      expect(screen.queryByText('تم استلام بلاغك. شكراً لمساعدتك.')).toBeNull();
    });
  });
});
