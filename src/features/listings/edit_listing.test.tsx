/*
 * Renders CreateListingPage with an `editListingId` against a fake backend and checks what it
 * shows, what it posts and how it closes; a second group calls `editStartFrom` and `editFields`
 * directly, without rendering. The page tests start from `renderEdit`, which seeds the session,
 * the country and a stored draft before mounting, then waits for the form. Navigation and the
 * photo module are mocked, so closing is read from `closePageMock` and new photos come from what
 * `galleryMock` is told to return. Saving is observed at `apiClient.postMultipart`, above the
 * network.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ApiException } from '@/core/api_client';
import { closePage } from '@/core/navigation';
import { palette } from '@/core/theme';
import { createTestServices, fakeBackend, renderWithServices } from '@/test/render';

import { CreateListingPage } from './create_listing_page';
import { draftPreferenceKey, draftSlot } from './create_listing_page/draft';
import { editFields, editStartFrom } from './create_listing_page/edit_mode';
import { pickGalleryPhotos } from './create_listing_page/photos';

// Jest lifts `jest.mock` above the imports, so the page loads with these mocks. `closePage` does
// nothing here, so the page stays mounted after a close and a test can go on using it.
jest.mock('@/core/navigation', () => ({
  pushPage: jest.fn(() => Promise.resolve(undefined)),
  closePage: jest.fn(),
  closeAllAboveShell: jest.fn(),
}));

// Keeps the image picker and manipulator out of the tests. `photoPart` names a file by the last
// segment of its path, which is the name the saving test reads back from the upload.
jest.mock('./create_listing_page/photos', () => ({
  pickGalleryPhotos: jest.fn(),
  takeCameraPhoto: jest.fn(),
  releasePhoto: jest.fn(),
  photoPart: jest.fn(async (photo: { path: string }) => ({ field: 'images[]', filename: photo.path.split('/').pop(), uri: photo.path })),
}));

const closePageMock = closePage as jest.MockedFunction<typeof closePage>;
const galleryMock = pickGalleryPhotos as jest.MockedFunction<typeof pickGalleryPhotos>;

/**
 * Answer of the form request. Its ids have to match OFFER: child category 81 and city 2 are listed
 * here, so the offer's choices can be shown by name.
 */
const FORM = {
  role: 'trader',
  can_create: true,
  country: { name: 'السودان', flag: '🇸🇩', is_sudan: true },
  categories: [{ id: 8, name: 'السلع والمنتجات', children: [{ id: 81, name: 'إلكترونيات' }, { id: 82, name: 'أثاث' }] }],
  states: [{ id: 1, name: 'الخرطوم', cities: [{ id: 1, name: 'الخرطوم' }, { id: 2, name: 'أم درمان' }] }],
};

/**
 * Image ids 12 and 13 are what `keep_images[]` carries for photos left in the strip. Country 1
 * differs from the country `renderEdit` selects, which lets a test tell which of the two was used.
 */
const OFFER = {
  id: 5,
  title: 'لابتوب لينوفو',
  description: 'بحالة ممتازة',
  price: 250000,
  is_negotiable: true,
  is_barter: false,
  is_online_service: false,
  phone_number: '0912345678',
  whatsapp_number: null,
  category: { id: 81, name: 'إلكترونيات', parent: { id: 8, name: 'السلع والمنتجات' } },
  country: { id: 1, name: 'السودان' },
  state: { id: 1, name: 'الخرطوم' },
  city: { id: 2, name: 'أم درمان' },
  images: [
    { id: 12, url: 'https://img.test/12.jpg' },
    { id: 13, url: 'https://img.test/13.jpg' },
  ],
  is_owner: true,
};

/**
 * The stores are filled before rendering because the draft hook reads storage once per page life;
 * a draft written later would not be noticed.
 */
async function renderEdit() {
  const backend = fakeBackend({ 'GET /listings/5': [200, { listing: OFFER }], 'GET /listings/create': [200, FORM] });
  const services = createTestServices({ fetchImpl: backend.fetchImpl });
  await services.authStore.saveSession('tok', 'عثمان', 't@z.app', 'trader');
  // Browsing another country than the offer's own.
  await services.countryStore.setCountry({ id: 2, name: 'مصر', isoCode: 'EG', flag: '🇪🇬' });
  // A new offer begun on the add-offer tab, kept on the device.
  const draft = { fields: { title: 'عرض جديد لم يُنشر' }, photos: [], request: null };
  // Written under the slot of the same e-mail that signed in above, so this is the draft the page
  // would find if editing used drafts.
  await services.prefs.setItem(draftPreferenceKey(draftSlot('t@z.app')), JSON.stringify({ v: 1, saved_at: 1, ...draft }));
  renderWithServices(<CreateListingPage editListingId={5} resultId="page-7" />, services);
  // An empty async `act` lets promises that are already pending settle inside React's update scope
  // before the form is looked up.
  await act(async () => {});
  await screen.findByTestId('create.form');
  return { backend, services };
}

/**
 * The style may be an array of parts, so it is flattened before the colour is read. With no bar on
 * screen `getByTestId` throws.
 */
function messageBarColour() {
  return StyleSheet.flatten(screen.getByTestId('message-bar').props.style)?.backgroundColor;
}

// `mockReset` drops recorded calls and return values, so the call counts below start at zero and a
// test that opens the gallery has to set its own result.
beforeEach(() => {
  jest.useFakeTimers();
  closePageMock.mockReset();
  galleryMock.mockReset();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('editing an offer in the add-offer form', () => {
  test('the form opens filled with the offer, its photos in the strip, the lists of the offer’s own country', async () => {
    const { backend } = await renderEdit();
    expect(screen.getAllByText('تعديل العرض').length).toBeGreaterThan(0);
    expect(screen.getByText('حفظ التعديلات')).toBeTruthy();
    expect(screen.queryByText('نشر العرض الآن')).toBeNull();
    for (const value of ['لابتوب لينوفو', 'بحالة ممتازة', '250000', '0912345678']) expect(screen.getByDisplayValue(value)).toBeTruthy();
    expect(screen.getByTestId('create.child.value')).toHaveTextContent('إلكترونيات');
    expect(screen.getByTestId('create.city.value')).toHaveTextContent('أم درمان');
    expect(screen.getByTestId('create.negotiable').props.accessibilityState).toMatchObject({ checked: true });
    // Strip positions start at 0, so finding photo 1 proves that the second image is there as
    // well.
    expect(within(screen.getByTestId('create.photos.strip')).getByTestId('create.photo.1')).toBeTruthy();
    const formRequest = backend.requests.find((r) => r.url.endsWith('/listings/create'))!;
    // The browsing country is 2; the form's lists must be asked for with the offer's own country,
    // 1.
    expect(formRequest.headers.get('X-Country-Id')).toBe('1');
  });

  test('saving sends the change with the kept photos and the new one, then closes with the message', async () => {
    const { services } = await renderEdit();
    // No `currentId`, so this photo counts as new and has to be uploaded.
    galleryMock.mockResolvedValue([{ key: 'new-1', uri: 'blob:new', path: 'new.jpg' }]);
    const send = jest
      .spyOn(services.apiClient, 'postMultipart')
      .mockResolvedValue({ listing: { ...OFFER, title: 'لابتوب لينوفو ثينك باد' }, message: 'تم حفظ التعديلات' });
    fireEvent.changeText(screen.getByDisplayValue('لابتوب لينوفو'), 'لابتوب لينوفو ثينك باد');
    // Removes image 12. The strip is then image 13 followed by the new photo, which explains
    // `keep_images[]` holding just 13 and the main index 0 pointing at it.
    fireEvent.press(screen.getByTestId('create.photo.0.remove'));
    await act(async () => fireEvent.press(screen.getByTestId('create.gallery')));
    await act(async () => fireEvent.press(screen.getByTestId('create.submit')));
    await waitFor(() => expect(closePageMock).toHaveBeenCalledWith('page-7', true));
    const [path, fields, options] = send.mock.calls[0];
    expect(path).toBe('/listings/5');
    expect(fields).toMatchObject({
      title: 'لابتوب لينوفو ثينك باد',
      category_id: '81',
      city_id: '2',
      is_negotiable: '1',
      'keep_images[]': ['13'],
      main_image_index: '0',
    });
    // Kept photos travel as ids, so the new photo is the one file in the request.
    expect(options?.files?.map((f) => f.filename)).toEqual(['new.jpg']);
    expect(screen.getByText('تم حفظ التعديلات')).toBeTruthy();
    expect(messageBarColour()).toBe(palette.deepGreen);
  });

  test('a refusal shows the backend’s message under the form and leaves it as it was', async () => {
    const { services } = await renderEdit();
    jest.spyOn(services.apiClient, 'postMultipart').mockRejectedValue(new ApiException('السعر غير صالح، اكتبه بالأرقام فقط.'));
    await act(async () => fireEvent.press(screen.getByTestId('create.submit')));
    expect(await screen.findByText('السعر غير صالح، اكتبه بالأرقام فقط.')).toBeTruthy();
    expect(closePageMock).not.toHaveBeenCalled();
    expect(screen.getByDisplayValue('لابتوب لينوفو')).toBeTruthy();
    expect(screen.getByTestId('create.photo.1')).toBeTruthy();
  });

  test('without any photo left nothing is sent', async () => {
    const { services } = await renderEdit();
    const send = jest.spyOn(services.apiClient, 'postMultipart');
    // Taken from the back, so the second test id is right whether or not the strip renumbers after
    // a removal.
    fireEvent.press(screen.getByTestId('create.photo.1.remove'));
    fireEvent.press(screen.getByTestId('create.photo.0.remove'));
    await act(async () => fireEvent.press(screen.getByTestId('create.submit')));
    expect(screen.getByText('أضف صورة واحدة على الأقل للعرض.')).toBeTruthy();
    expect(send).not.toHaveBeenCalled();
  });

  test('an edit keeps no draft: the new offer’s draft on the device stays as it was', async () => {
    const { services } = await renderEdit();
    const key = draftPreferenceKey(draftSlot('t@z.app'));
    const before = await services.prefs.getItem(key);
    fireEvent.changeText(screen.getByDisplayValue('لابتوب لينوفو'), 'عنوان لم يُحفظ');
    // Three seconds is three draft intervals of 1000 ms, long enough for a scheduled save to have
    // run.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(3000);
    });
    // Compares the raw stored string, so even a rewrite that changed nothing but `saved_at` would
    // fail.
    expect(await services.prefs.getItem(key)).toBe(before);
  });

  test('leaving unchanged closes at once; with changes it asks, "متابعة التعديل" stays and "تجاهل" leaves', async () => {
    await renderEdit();
    fireEvent.press(screen.getByTestId('create.appbar.back'));
    expect(closePageMock).toHaveBeenCalledTimes(1);
    // Forgets the close just made; otherwise the later `not.toHaveBeenCalled` would fail on it.
    closePageMock.mockClear();

    fireEvent.changeText(screen.getByDisplayValue('250000'), '240000');
    fireEvent.press(screen.getByTestId('create.appbar.back'));
    expect(screen.getByText('تجاهل التعديلات؟')).toBeTruthy();
    fireEvent.press(screen.getByText('متابعة التعديل'));
    await waitFor(() => expect(screen.queryByText('تجاهل التعديلات؟')).toBeNull());
    expect(closePageMock).not.toHaveBeenCalled();
    expect(screen.getByDisplayValue('240000')).toBeTruthy();

    fireEvent.press(screen.getByTestId('create.appbar.back'));
    fireEvent.press(screen.getByText('تجاهل'));
    // Leaving without saving passes the result id alone, while a save also passes `true`.
    expect(closePageMock).toHaveBeenCalledWith('page-7');
  });
});

describe('the fields of a change', () => {
  test('kept photos go by id in the strip’s order; the main photo counts the kept ones first', () => {
    const start = editStartFrom({ listing: OFFER });
    const added = { key: 'n', uri: 'blob:n', path: 'n.jpg' };
    const [twelve, thirteen] = start.photos;
    // Each case gives the strip and the fields expected from it. With new photos alone the keep
    // list is expected to be undefined, not an empty array.
    const cases: [string, typeof start.photos, Record<string, unknown>][] = [
      ['as it was', [twelve, thirteen], { 'keep_images[]': ['12', '13'], main_image_index: '0' }],
      ['one removed, one added', [thirteen, added], { 'keep_images[]': ['13'], main_image_index: '0' }],
      ['only new ones', [added], { main_image_index: '0' }],
    ];
    for (const [name, photos, expected] of cases) {
      const fields = editFields(start.draft, photos);
      // The case name sits on both sides so that a failing comparison shows which case it was.
      expect({ name, keep: fields['keep_images[]'], main: fields.main_image_index }).toEqual({
        name,
        keep: expected['keep_images[]'],
        main: expected.main_image_index,
      });
    }
  });

  test('a top-level category alone leaves the sub-category open; missing places and numbers read as empty', () => {
    // Passed without the `listing` wrapper used above; both shapes are read. Category 8 has no
    // parent, so it becomes the parent choice itself and the child stays null.
    const start = editStartFrom({ ...OFFER, category: { id: 8, name: 'السلع والمنتجات' }, state: null, city: null, phone_number: null, price: null });
    expect(start.draft).toMatchObject({ parentId: 8, childId: null, stateId: null, cityId: null, phone: '', price: '' });
    expect(start.countryId).toBe(1);
  });
});
