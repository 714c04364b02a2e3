/*
 * Tests what an owner can do from the detail page: who sees the owner's bar, marking as sold,
 * deleting and editing, each with its outcome on screen and in the requests sent. renderDetail
 * brings the page up to its loaded state and returns the backend for counting requests. Where the
 * busy state matters, held() keeps an answer back until the test releases it, so second taps can
 * be tried meanwhile. Navigation is mocked, and closing or pushing a page is read from the mocks.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { closePage, pushPage } from '@/core/navigation';
import { palette } from '@/core/theme';
import { createTestServices, fakeBackend, renderWithServices } from '@/test/render';

import { ListingDetailPage } from './listing_detail_page';
import { detailKeepSlot } from './listing_detail_page/helpers';

jest.mock('@/core/navigation', () => ({
  pushPage: jest.fn(() => Promise.resolve(undefined)),
  closePage: jest.fn(),
  closeAllAboveShell: jest.fn(),
}));

const pushPageMock = pushPage as jest.MockedFunction<typeof pushPage>;
const closePageMock = closePage as jest.MockedFunction<typeof closePage>;

/**
 * Has no is_owner on purpose: each test adds it as it needs, and without it the page shows the
 * buyer's side.
 */
const OFFER = {
  id: 5,
  title: 'تويوتا كورولا 2015',
  price: 2500000,
  status: 'active',
  phone_number: '0912345678',
  user: { id: 2, name: 'عثمان الطيب' },
};

type Routes = Parameters<typeof fakeBackend>[0];

/**
 * Signed in unless told otherwise; pass signedIn: false for a guest.
 */
async function renderDetail(routes: Routes, { signedIn = true } = {}) {
  const backend = fakeBackend(routes);
  const services = createTestServices({ fetchImpl: backend.fetchImpl });
  if (signedIn) await services.authStore.saveSession('tok', 'عثمان الطيب', 'trader@zumaro.app', 'trader');
  renderWithServices(<ListingDetailPage listingId={5} resultId="page-9" />, services);
  // Waits for the title, so that the callers can query the loaded page at once.
  await screen.findByTestId('detail.title');
  // Adds the services to the backend object itself and keeps its own members, so a test can take
  // requests or services from one result.
  return Object.assign(backend, { services });
}

/**
 * Reads the bar now showing and throws when there is none. The style is flattened because it may
 * be a nested list, and the colour is what tells success from failure.
 */
function messageBar() {
  const bar = screen.getByTestId('message-bar');
  return { bar, colour: StyleSheet.flatten(bar.props.style)?.backgroundColor };
}

/** A route that answers only when the test says so, to look at the busy state meanwhile. */
function held(answer: [number, unknown]) {
  // A placeholder that satisfies the type checker; the promise below runs its function at once, so
  // the real resolver is in place before held() returns.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Filled on arrival and not on answer, so a test can see a request that is still waiting.
  const calls: Request[] = [];
  return {
    calls,
    release: () => release(),
    // All calls wait at the same gate: one release answers every one of them, and later calls no
    // longer wait.
    route: (req: Request) => {
      calls.push(req);
      return gate.then(() => answer);
    },
  };
}

beforeEach(() => {
  jest.useFakeTimers();
  // A reset also removes answers queued with mockResolvedValueOnce, so none leaks into the next
  // test. The default answer has to be set after it, or the reset would wipe it.
  pushPageMock.mockReset();
  pushPageMock.mockResolvedValue(undefined);
  closePageMock.mockReset();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the owner’s bar on the detail page', () => {
  // The boolean is both the expectation for the owner's parts and, negated, for the contact bar,
  // so exactly one of the two bars may appear.
  test.each([
    ['the owner', true, { ...OFFER, is_owner: true }],
    ['anyone else', false, { ...OFFER, is_owner: false }],
  ])('%s: the owner’s bar %p, the contact bar otherwise', async (_who, owner, listing) => {
    await renderDetail({ 'GET /listings/5': [200, { listing }] });
    expect(screen.queryByTestId('detail.owner-bar') !== null).toBe(owner);
    expect(screen.queryByTestId('detail.bottom-bar') !== null).toBe(!owner);
    expect(screen.queryByText('تعديل العرض') !== null).toBe(owner);
    expect(screen.queryByText('المزيد') !== null).toBe(owner);
    expect(screen.queryByTestId('detail.call') !== null).toBe(!owner);
  });

  test('a sold offer shows its chip to every visitor, a guest too', async () => {
    await renderDetail({ 'GET /listings/5': [200, { listing: { ...OFFER, status: 'sold' } }] }, { signedIn: false });
    expect(screen.getByTestId('detail.chip.sold')).toBeTruthy();
    expect(screen.getByText('تم البيع')).toBeTruthy();
    // The buyer's contact bar stays as it was.
    expect(screen.getByTestId('detail.call')).toBeTruthy();
  });

  test('marking it sold shows progress, takes no second tap, then shows the chip and the answer’s message without a reload', async () => {
    const answer = held([200, { message: 'تم تحديد العرض كمباع', listing: { ...OFFER, is_owner: true, status: 'sold' } }]);
    const backend = await renderDetail({
      'GET /listings/5': [200, { listing: { ...OFFER, is_owner: true } }],
      'POST /listings/5/status': answer.route,
    });
    fireEvent.press(screen.getByTestId('detail.owner.more'));
    expect(screen.getByText('حذف العرض')).toBeTruthy();
    fireEvent.press(screen.getByText('تحديد كمباع'));
    // The press starts the request asynchronously; only after this wait is the busy state certain
    // to be reached.
    await waitFor(() => expect(answer.calls).toHaveLength(1));
    expect(await answer.calls[0].json()).toEqual({ status: 'sold' });
    expect(screen.getByTestId('owner.sheet.status').props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    // Both taps fall while the answer is held. The first must not send a second request, the
    // second must not move on to the delete dialog.
    fireEvent.press(screen.getByTestId('owner.sheet.status'));
    fireEvent.press(screen.getByTestId('owner.sheet.delete'));
    // Released inside act, so that the state changes that follow the answer are applied before the
    // next look at the screen.
    await act(async () => answer.release());
    await waitFor(() => expect(screen.getByTestId('detail.chip.sold')).toBeTruthy());
    expect(answer.calls).toHaveLength(1);
    // One GET in all: the chip comes from the answer to the status change and not from loading the
    // offer again.
    expect(backend.requests.filter((r) => r.method === 'GET')).toHaveLength(1);
    expect(screen.queryByTestId('owner.sheet')).toBeNull();
    expect(messageBar().colour).toBe(palette.deepGreen);
    expect(screen.getByText('تم تحديد العرض كمباع')).toBeTruthy();

    // The sheet now offers the way back.
    fireEvent.press(screen.getByTestId('detail.owner.more'));
    expect(screen.getByText('إعادة عرضه للبيع')).toBeTruthy();
  });

  test('a refused status change shows the backend’s message in alert red and leaves the offer as it was', async () => {
    await renderDetail({
      'GET /listings/5': [200, { listing: { ...OFFER, is_owner: true } }],
      'POST /listings/5/status': [429, { message: 'عدّلت عروضك كثيراً في وقت قصير، حاول بعد قليل.' }],
    });
    fireEvent.press(screen.getByTestId('detail.owner.more'));
    fireEvent.press(screen.getByTestId('owner.sheet.status'));
    expect(await screen.findByText('عدّلت عروضك كثيراً في وقت قصير، حاول بعد قليل.')).toBeTruthy();
    // The colour is checked besides the text, as the same bar also carries the success messages.
    expect(messageBar().colour).toBe(palette.alertRed);
    expect(screen.queryByTestId('detail.chip.sold')).toBeNull();
    // The sheet stays for another try, its row active again.
    expect(screen.getByTestId('owner.sheet.status').props.accessibilityState).toMatchObject({ busy: false, disabled: false });
  });

  test('deleting asks first; "إلغاء" sends nothing, "حذف" removes it and closes the page', async () => {
    const answer = held([200, { message: 'تم حذف العرض' }]);
    const { services } = await renderDetail({ 'GET /listings/5': [200, { listing: { ...OFFER, is_owner: true } }], 'DELETE /listings/5': answer.route });
    // Reads the copy of the offer kept on the device, under the same slot the deletion has to
    // clear; the slot depends on the country as well as the id.
    const kept = () => services.serverState.offline.read(detailKeepSlot(services.countryStore.countryId, 5));
    // The copy has to exist first. Without this wait the null at the end could be true simply
    // because nothing was ever stored.
    await waitFor(async () => expect(await kept()).not.toBeNull());
    fireEvent.press(screen.getByTestId('detail.owner.more'));
    fireEvent.press(screen.getByTestId('owner.sheet.delete'));
    expect(screen.getByText('هل تريد حذف هذا العرض نهائياً؟ لا يمكن التراجع عن ذلك.')).toBeTruthy();
    fireEvent.press(screen.getByText('إلغاء'));
    await waitFor(() => expect(screen.queryByTestId('owner.delete-dialog')).toBeNull());
    // Cancelling closes the dialog and the sheet, so the next attempt starts from the page's
    // button again.
    expect(answer.calls).toHaveLength(0);

    fireEvent.press(screen.getByTestId('detail.owner.more'));
    fireEvent.press(screen.getByTestId('owner.sheet.delete'));
    const confirm = screen.getByTestId('owner.delete-dialog.confirm');
    expect(StyleSheet.flatten(screen.getByText('حذف').props.style).color).toBe(palette.alertRed);
    fireEvent.press(confirm);
    await waitFor(() => expect(answer.calls).toHaveLength(1));
    // The dialog stays up while the request is under way; this second tap must not send another,
    // which the count of 1 below confirms.
    fireEvent.press(screen.getByTestId('owner.delete-dialog.confirm'));
    await act(async () => answer.release());
    // The page closes with the resultId it was rendered with.
    await waitFor(() => expect(closePageMock).toHaveBeenCalledWith('page-9'));
    expect(answer.calls).toHaveLength(1);
    expect(answer.calls[0].headers.get('Authorization')).toBe('Bearer tok');
    // Not to be read again offline from the device.
    await waitFor(async () => expect(await kept()).toBeNull());
  });

  test('a failed deletion keeps the page open and shows why', async () => {
    await renderDetail({
      'GET /listings/5': [200, { listing: { ...OFFER, is_owner: true } }],
      'DELETE /listings/5': [404, { message: 'العرض غير موجود أو لم يعد متاحاً.' }],
    });
    fireEvent.press(screen.getByTestId('detail.owner.more'));
    fireEvent.press(screen.getByTestId('owner.sheet.delete'));
    fireEvent.press(screen.getByTestId('owner.delete-dialog.confirm'));
    expect(await screen.findByText('العرض غير موجود أو لم يعد متاحاً.')).toBeTruthy();
    expect(messageBar().colour).toBe(palette.alertRed);
    // Checked after the message has appeared, when the failed request has been dealt with and a
    // wrong close would already have happened.
    expect(closePageMock).not.toHaveBeenCalled();
    expect(screen.getByTestId('detail.title')).toBeTruthy();
  });

  // The form's result decides: true stands for a saved change and loads the offer again, 2 GETs in
  // all; undefined leaves the first load as the only one.
  test.each([
    [true, 2],
    [undefined, 1],
  ])('"تعديل العرض" opens the edit form; closed with %p, the detail loads %p time(s)', async (result, loads) => {
    // Queued before the render and used up by the first push, which is the edit form's.
    pushPageMock.mockResolvedValueOnce(result);
    const backend = await renderDetail({ 'GET /listings/5': [200, { listing: { ...OFFER, is_owner: true } }] });
    fireEvent.press(screen.getByTestId('detail.owner.edit'));
    expect(pushPageMock).toHaveBeenCalledWith('EditListing', { listingId: 5 });
    // Lets the resolved push and whatever follows it run, so that a reload has begun before the
    // GETs are counted.
    await act(async () => undefined);
    await screen.findByTestId('detail.title');
    expect(backend.requests.filter((r) => r.method === 'GET')).toHaveLength(loads);
  });
});
