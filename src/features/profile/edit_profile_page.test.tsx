/*
 * Tests the profile editing page through its rendered output and the requests it posts. renderPage
 * builds fresh services, saves a buyer session and swaps the multipart post for a stub that
 * records each request and replies from a queue of answers. A test then presses rows, calls settle
 * so that promises and timers run, and compares the recorded requests, the rows, the session store
 * and the message bar. Image picking, image scaling and navigation are replaced at module level,
 * so no native code runs. Fake timers are installed before each test, and settle relies on them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { BackHandler, StyleSheet } from 'react-native';

import { leftToRight as ltr } from '@/core/bidi';
import { ApiException, type FilePart, type UploadProgress } from '@/core/api_client';
import { palette } from '@/core/theme';
import { createTestServices, renderWithServices } from '@/test/render';

import { EditProfilePage } from './edit_profile_page';

// Jest hoists these mock calls above the imports, so the page receives the stubs when it is
// loaded. Navigation calls then do nothing and leave the page mounted for the checks.
jest.mock('@/core/navigation', () => ({
  pushPage: jest.fn(),
  closePage: jest.fn(),
  closeAllAboveShell: jest.fn(),
}));

// Permission is granted by default, so a camera test reaches the picture step unless it queues a
// refusal. The two launch functions have no result of their own; a test must set one before it
// picks.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
}));

// The hoisted factory runs before this module's constants exist, so it builds its mocks inside and
// hands them out through the two extra fields. A test reads the same objects that the page's code
// uses.
jest.mock('expo-image-manipulator', () => {
  // The result is fixed whatever is passed in. Its size matches the 4000 by 3000 picture used
  // below: a width of 1200 is 0.3 of 4000, and 0.3 of 3000 is 900.
  const saveAsync = jest.fn(async () => ({ uri: 'file:///cache/ImageManipulator/scaled.png', width: 1200, height: 900 }));
  // One context serves each manipulate call, so its recorded calls can be checked afterwards.
  // resize returns undefined here, so code that chains another call onto its result would throw.
  const context = { resize: jest.fn(), renderAsync: jest.fn(async () => ({ saveAsync, release: jest.fn() })), release: jest.fn() };
  return {
    SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
    ImageManipulator: { manipulate: jest.fn(() => context) },
    __context: context,
    __saveAsync: saveAsync,
  };
});

/**
 * These names point at the very mocks the page calls, because the module was replaced above; the
 * cast only makes the mock methods visible to TypeScript.
 */
const pickFromLibrary = ImagePicker.launchImageLibraryAsync as jest.Mock;
const takePicture = ImagePicker.launchCameraAsync as jest.Mock;

/**
 * The base account, which tests spread and vary by a field or two. The empty WhatsApp number
 * exercises the "not set" text, the null avatar leads to the initial, and the upgrade flag leaves
 * the trader option open.
 */
const BUYER = {
  id: 1,
  name: 'محمد عبدالله',
  email: 'buyer@zumaro.app',
  phone: '0912345678',
  whatsapp_number: '',
  role: 'buyer',
  role_label: 'مستخدم عادي',
  avatar_url: null,
  can_upgrade_to_trader: true,
  can_downgrade_to_buyer: false,
};

/**
 * One recorded post. files is an empty list when the page passes no files, so a comparison can
 * always name it.
 */
interface Sent {
  path: string;
  fields: Record<string, string | readonly string[]>;
  files: FilePart[];
}

/**
 * How a reply ends the request: a plain object resolves it, an Error rejects it, and a promise
 * keeps it pending until the test resolves it, which holds the page in its saving state.
 */
type Answer = Record<string, unknown> | Error | Promise<Record<string, unknown>>;

/** Renders the page for a signed-in buyer; `answers` are the backend's replies, in turn. */
async function renderPage(user: Record<string, unknown> = BUYER, answers: Answer[] = []) {
  const services = createTestServices();
  // The session is saved before rendering and is a buyer's whatever user is passed, so later
  // checks on the store's role or e-mail start from a known state.
  await services.authStore.saveSession('tok', 'محمد عبدالله', 'buyer@zumaro.app', 'buyer');
  const sent: Sent[] = [];
  // The spy sits on this test's own client, so the recorded requests do not mix with those of
  // another test.
  jest.spyOn(services.apiClient, 'postMultipart').mockImplementation(async (path, fields, options) => {
    // Recorded before the reply is chosen, so a request that is then refused still counts as sent.
    sent.push({ path, fields, files: options?.files ?? [] });
    // shift takes the replies in order and empties the caller's array. Once it is used up, the
    // stub echoes the user it was given with a short message, so tests that do not care about the
    // answer need not supply one.
    const answer = answers.shift() ?? { user: { ...user }, message: 'تم' };
    // Thrown inside an async function, the error reaches the page as a rejected promise, as a
    // failed request would.
    if (answer instanceof Error) throw answer;
    return answer;
  });
  renderWithServices(<EditProfilePage user={user} resultId="page-3" />, services);
  return { services, sent };
}

/**
 * getByTestId throws when no bar is shown, so calling this also asserts that a message is there.
 * The style is flattened because it may be a nested array, where the colour could not be read
 * directly.
 */
function messageBar() {
  const bar = screen.getByTestId('message-bar');
  return { text: bar, colour: StyleSheet.flatten(bar.props.style)?.backgroundColor };
}

/**
 * Lets pending work finish. Promise continuations go first because they may start timers; then 400
 * ms of fake time fires the timers due within it. Both run in act so that React applies the
 * resulting updates before the next check. Without fake timers the second step would have nothing
 * to advance.
 */
async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
  await act(async () => {
    jest.advanceTimersByTime(400);
  });
}

// mockReset also drops implementations and unused one-time results, so a picture set up by one
// test cannot answer a pick in the next.
beforeEach(() => {
  jest.useFakeTimers();
  pickFromLibrary.mockReset();
  takePicture.mockReset();
});

// Restoring the spies puts the real BackHandler method back, which matters because that object is
// shared across tests.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the page', () => {
  test('shows the account it was handed', async () => {
    await renderPage();
    expect(screen.getByText('تعديل الملف الشخصي')).toBeTruthy();
    expect(screen.getByTestId('edit-profile.name')).toHaveTextContent('محمد عبدالله');
    expect(screen.getByTestId('edit-profile.role-label')).toHaveTextContent('مستخدم عادي');
    expect(screen.getByTestId('edit-profile.avatar.initial')).toHaveTextContent('م');
    // ltr gives the text as the page shows it, wrapped in direction isolates, so the comparison
    // has to wrap the expected address too.
    expect(screen.getByTestId('edit-profile.email.value')).toHaveTextContent(ltr('buyer@zumaro.app'));
    // The account carries no password field, so the dots are a fixed mask and say nothing about
    // the real length.
    expect(screen.getByTestId('edit-profile.password.value')).toHaveTextContent('••••••••');
    expect(screen.getByTestId('edit-profile.phone.value')).toHaveTextContent(ltr('0912345678'));
    expect(screen.getByTestId('edit-profile.whatsapp.value')).toHaveTextContent('غير محدد');
    expect(screen.getByText('يمكنك التحويل بين مستخدم عادي ومقدّم خدمة / تاجر حسب صلاحياتك.')).toBeTruthy();
    expect(screen.getByTestId('edit-profile.role.buyer').props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByTestId('edit-profile.role.trader').props.accessibilityState).toMatchObject({
      checked: false,
      disabled: false,
    });
    expect(screen.queryByTestId('edit-profile.role.note')).toBeNull();
    fireEvent.press(screen.getByTestId('edit-profile.support'));
    await settle();
    expect(screen.getByTestId('support.sheet')).toBeTruthy();
  });

  test('fallbacks: no name, no e-mail, an avatar_url of "null", no role label', async () => {
    // The name is two spaces rather than missing, so it must be treated as blank before the
    // initial is taken. The avatar is the four-letter text "null", which must not be used as an
    // image address.
    await renderPage({ name: '  ', email: '', avatar_url: 'null', role: 'trader', can_downgrade_to_buyer: false });
    expect(screen.getByTestId('edit-profile.avatar.initial')).toHaveTextContent('ز');
    expect(screen.queryByTestId('edit-profile.avatar.image')).toBeNull();
    expect(screen.getByTestId('edit-profile.role-label')).toHaveTextContent('مستخدم');
    expect(screen.getByTestId('edit-profile.email.value')).toHaveTextContent('—');
    // A trader with offers: the buyer option is dimmed and inert, the note explains why.
    expect(screen.getByTestId('edit-profile.role.buyer').props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByTestId('edit-profile.role.note')).toHaveTextContent(
      'لا يمكن التحويل إلى مستخدم عادي طالما لديك عروض على المنصة.',
    );
    fireEvent.press(screen.getByTestId('edit-profile.role.buyer'));
    expect(screen.queryByTestId('edit-profile.role-dialog')).toBeNull();
  });

  test('a photo that fails to load gives way to the initial in the text colour', async () => {
    await renderPage({ ...BUYER, avatar_url: 'https://api.test/files/gone.jpg' });
    expect(screen.queryByTestId('edit-profile.avatar.initial')).toBeNull();
    // No image is really loaded in a test, so the failure is raised by hand. Before it, the image
    // stands alone without the initial; after it, the initial appears under a different test id.
    fireEvent(screen.getByTestId('edit-profile.avatar.image'), 'error', { nativeEvent: { error: 'gone' } });
    const broken = screen.getByTestId('edit-profile.avatar.broken');
    expect(broken).toHaveTextContent('م');
    expect(StyleSheet.flatten(within(broken).getByText('م').props.style).color).toBe(palette.ink);
  });

  test('tapping the current role opens nothing', async () => {
    await renderPage();
    fireEvent.press(screen.getByTestId('edit-profile.role.buyer'));
    await settle();
    expect(screen.queryByTestId('edit-profile.role-dialog')).toBeNull();
  });
});

// Each way a dialog can be left without confirming it.
const DISMISSALS: [string, (dialog: string) => void][] = [
  ['إلغاء', (dialog) => fireEvent.press(screen.getByTestId(`${dialog}.cancel`))],
  [
    'the back button',
    () => {
      // Collects the handlers from the recorded addEventListener calls, where the handler is the
      // second argument. This needs the spy to be installed before the dialog opens.
      const handlers = (BackHandler.addEventListener as jest.Mock).mock.calls.map((call) => call[1] as () => boolean);
      act(() => {
        // The newest handler is called because React Native asks back handlers in reverse order of
        // registration, so the open dialog's comes first. It is wrapped in act since it changes
        // state outside fireEvent.
        handlers[handlers.length - 1]();
      });
    },
  ],
  ['a tap outside', (dialog) => fireEvent.press(screen.getByTestId(`${dialog}-backdrop`))],
];

/**
 * Each entry is a label for the test title, the id to press and the id of the dialog that opens.
 * The dismissals derive their ids from the last one, adding ".cancel" or "-backdrop". The role
 * entry presses trader because pressing the buyer's current role opens nothing.
 */
const OPENERS: [string, string, string][] = [
  ['e-mail', 'edit-profile.email', 'edit-profile.email-dialog'],
  ['password', 'edit-profile.password', 'edit-profile.password-dialog'],
  ['phone', 'edit-profile.phone', 'edit-profile.phone-dialog'],
  ['WhatsApp', 'edit-profile.whatsapp', 'edit-profile.whatsapp-dialog'],
  ['role', 'edit-profile.role.trader', 'edit-profile.role-dialog'],
];

describe('a dialog closed without confirming sends nothing', () => {
  // Pairs each opener with each dismissal: 5 dialogs by 3 ways out gives 15 cases. The two labels
  // come first because the title's two %s placeholders take the arguments in order.
  const cases = OPENERS.flatMap(([what, opener, dialog]) =>
    DISMISSALS.map(([how, dismiss]) => [what, how, opener, dialog, dismiss] as const),
  );
  test.each(cases)('%s dialog, by %s', async (_, __, opener, dialog, dismiss) => {
    // Installed before rendering so that back handlers registered by the page or its dialogs are
    // recorded.
    jest.spyOn(BackHandler, 'addEventListener');
    const { sent } = await renderPage();
    fireEvent.press(screen.getByTestId(opener));
    await settle();
    expect(screen.getByTestId(dialog)).toBeTruthy();
    dismiss(dialog);
    await settle();
    expect(screen.queryByTestId(dialog)).toBeNull();
    expect(sent).toEqual([]);
    expect(screen.queryByTestId('edit-profile.saving')).toBeNull();
  });
});

describe('the dialogs', () => {
  test('e-mail: pre-filled, sent with the current password as typed; the row follows the answer', async () => {
    const { sent, services } = await renderPage(BUYER, [
      { user: { ...BUYER, email: 'new@zumaro.app' }, message: 'تم تحديث البريد الإلكتروني' },
    ]);
    fireEvent.press(screen.getByTestId('edit-profile.email'));
    await settle();
    const email = screen.getByTestId('edit-profile.email-dialog.email');
    expect(email.props.value).toBe('buyer@zumaro.app');
    expect(email.props.keyboardType).toBe('email-address');
    expect(screen.getByTestId('edit-profile.email-dialog.password').props.secureTextEntry).toBe(true);
    // Without the current password "حفظ" does nothing.
    fireEvent.press(screen.getByTestId('edit-profile.email-dialog.confirm'));
    // The press left the dialog open: the address was pre-filled, but the password was still
    // empty.
    expect(screen.getByTestId('edit-profile.email-dialog')).toBeTruthy();
    // The two fields are treated differently. The address loses its outer spaces, while the
    // password keeps them, since a space may be part of it: " my pass " arrives unchanged in the
    // request below.
    fireEvent.changeText(email, '  new@zumaro.app ');
    fireEvent.changeText(screen.getByTestId('edit-profile.email-dialog.password'), ' my pass ');
    fireEvent.press(screen.getByTestId('edit-profile.email-dialog.confirm'));
    await settle();
    expect(sent).toEqual([
      { path: '/me/profile', fields: { email: 'new@zumaro.app', current_password: ' my pass ' }, files: [] },
    ]);
    // The row and the session store both take the new address from the returned user, so a change
    // that updated one of them alone would fail here.
    expect(screen.getByTestId('edit-profile.email.value')).toHaveTextContent(ltr('new@zumaro.app'));
    expect(services.authStore.email).toBe('new@zumaro.app');
    expect(messageBar().text).toHaveTextContent('تم تحديث البريد الإلكتروني');
    expect(messageBar().colour).toBe(palette.deepGreen);
  });

  test('password: three hidden fields sent as typed, an empty confirmation included', async () => {
    const { sent } = await renderPage();
    fireEvent.press(screen.getByTestId('edit-profile.password'));
    await settle();
    const current = screen.getByTestId('edit-profile.password-dialog.current');
    const next = screen.getByTestId('edit-profile.password-dialog.new');
    const confirm = screen.getByTestId('edit-profile.password-dialog.confirmation');
    for (const field of [current, next, confirm]) expect(field.props.secureTextEntry).toBe(true);
    fireEvent.changeText(current, ' old-pass');
    // Three spaces count as no new password, so the first press must not send anything although
    // the field is not empty.
    fireEvent.changeText(next, '   ');
    fireEvent.press(screen.getByText('حفظ'));
    expect(screen.getByTestId('edit-profile.password-dialog')).toBeTruthy(); // new password of spaces
    fireEvent.changeText(next, 'new pass ');
    fireEvent.press(screen.getByText('حفظ'));
    await settle();
    // The confirmation was never typed, yet it goes out as empty text beside "new pass ". The page
    // does not compare the two; it leaves the mismatch to the backend.
    expect(sent.map((s) => s.fields)).toEqual([
      { current_password: ' old-pass', password: 'new pass ', password_confirmation: '' },
    ]);
  });

  test('phone: an emptied field is sent as empty text and the row reads "غير محدد"', async () => {
    const { sent } = await renderPage(BUYER, [{ user: { ...BUYER, phone: '' } }]);
    fireEvent.press(screen.getByTestId('edit-profile.phone'));
    await settle();
    const input = screen.getByTestId('edit-profile.phone-dialog.input');
    expect(input.props.value).toBe('0912345678');
    expect(input.props.keyboardType).toBe('phone-pad');
    expect(input.props.placeholder).toBeUndefined();
    // Two spaces trim to empty text. The field must still be present in the request, because that
    // is how the number is cleared.
    fireEvent.changeText(input, '  ');
    fireEvent.press(screen.getByTestId('edit-profile.phone-dialog.confirm'));
    await settle();
    expect(sent.map((s) => s.fields)).toEqual([{ phone: '' }]);
    expect(screen.getByTestId('edit-profile.phone.value')).toHaveTextContent('غير محدد');
    // No message in the answer: the page's own.
    expect(messageBar().text).toHaveTextContent('تم الحفظ بنجاح');
  });

  test('WhatsApp: the hint shows only while the field is empty; the number is sent trimmed', async () => {
    const { sent } = await renderPage(BUYER, [{ user: { ...BUYER, whatsapp_number: '+249912345678' } }]);
    fireEvent.press(screen.getByTestId('edit-profile.whatsapp'));
    await settle();
    const input = screen.getByTestId('edit-profile.whatsapp-dialog.input');
    expect(input.props.placeholder).toBe('+2499XXXXXXXX');
    fireEvent.changeText(input, ' +249912345678 ');
    expect(screen.getByTestId('edit-profile.whatsapp-dialog.input').props.placeholder).toBeUndefined();
    // Submitting from the keyboard has to confirm the dialog just as its button does.
    fireEvent(screen.getByTestId('edit-profile.whatsapp-dialog.input'), 'submitEditing');
    await settle();
    expect(sent.map((s) => s.fields)).toEqual([{ whatsapp_number: '+249912345678' }]);
    expect(screen.getByTestId('edit-profile.whatsapp.value')).toHaveTextContent(ltr('+249912345678'));
    // Inside isolates, which Android honours where it ignores writingDirection: the plus stays first.
    expect(screen.getByTestId('edit-profile.whatsapp.value').props.children).toBe('\u2066+249912345678\u2069');
  });

  test('a refused change shows the backend message in alert red and keeps the account', async () => {
    // The stub throws this queued exception, so the text expected in the bar can only come from
    // it. That also shows the page posted "12-34" instead of rejecting it itself.
    const { services } = await renderPage(BUYER, [new ApiException('رقم الهاتف غير صالح')]);
    fireEvent.press(screen.getByTestId('edit-profile.phone'));
    await settle();
    fireEvent.changeText(screen.getByTestId('edit-profile.phone-dialog.input'), '12-34');
    fireEvent.press(screen.getByTestId('edit-profile.phone-dialog.confirm'));
    await settle();
    expect(messageBar().text).toHaveTextContent('رقم الهاتف غير صالح');
    expect(messageBar().colour).toBe(palette.alertRed);
    // The row keeps the old number because a new value is taken over from a successful answer, not
    // from what was typed.
    expect(screen.getByTestId('edit-profile.phone.value')).toHaveTextContent(ltr('0912345678'));
    expect(services.authStore.role).toBe('buyer');
    // The layer has to go after a failure as well; if it stayed, the page would remain blocked.
    expect(screen.queryByTestId('edit-profile.saving')).toBeNull();
  });

  test('an answer without a user object changes nothing and says nothing', async () => {
    // The number typed below is not echoed back, so the row must stay as it was. The reply does
    // hold a message, and the last check proves that it is not shown either.
    await renderPage(BUYER, [{ message: 'تم' }]);
    fireEvent.press(screen.getByTestId('edit-profile.phone'));
    await settle();
    fireEvent.changeText(screen.getByTestId('edit-profile.phone-dialog.input'), '0999999999');
    fireEvent.press(screen.getByTestId('edit-profile.phone-dialog.confirm'));
    await settle();
    expect(screen.getByTestId('edit-profile.phone.value')).toHaveTextContent(ltr('0912345678'));
    expect(screen.queryByText('تم')).toBeNull();
  });
});

describe('the role switch', () => {
  test('asks first, then the session role and the options follow the answer', async () => {
    // Both permission flags are swapped along with the role. That is what lets the test see the
    // buyer option become available after the answer, instead of being judged by the old account.
    const trader = {
      ...BUYER,
      role: 'trader',
      role_label: 'مقدّم خدمة / تاجر',
      can_upgrade_to_trader: false,
      can_downgrade_to_buyer: true,
    };
    const { sent, services } = await renderPage(BUYER, [{ user: trader, message: 'تم تفعيل حساب التاجر — يمكنك النشر الآن' }]);
    const notified = jest.fn();
    // Subscribed after renderPage has saved the session, so that save cannot account for the
    // notification checked below.
    services.authStore.subscribe(notified);
    fireEvent.press(screen.getByTestId('edit-profile.role.trader'));
    await settle();
    const dialog = screen.getByTestId('edit-profile.role-dialog');
    expect(within(dialog).getByText('تغيير نوع الحساب')).toBeTruthy();
    expect(within(dialog).getByText('هل تريد تحويل حسابك إلى «مقدّم خدمة / تاجر»؟')).toBeTruthy();
    fireEvent.press(within(dialog).getByText('تأكيد'));
    await settle();
    expect(sent.map((s) => s.fields)).toEqual([{ role: 'trader' }]);
    expect(services.authStore.role).toBe('trader');
    expect(services.authStore.canCreateListing).toBe(true);
    expect(notified).toHaveBeenCalled();
    expect(screen.getByTestId('edit-profile.role.trader').props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByTestId('edit-profile.role.buyer').props.accessibilityState).toMatchObject({
      checked: false,
      disabled: false,
    });
    expect(screen.getByTestId('edit-profile.role-label')).toHaveTextContent('مقدّم خدمة / تاجر');
    expect(messageBar().text).toHaveTextContent('تم تفعيل حساب التاجر — يمكنك النشر الآن');
  });

  test('while a save runs the layer covers the page and no other change can start', async () => {
    // The empty function gives TypeScript an assigned value. The promise's executor runs at once
    // and replaces it with the real resolver before the test uses it.
    let answer: (value: Record<string, unknown>) => void = () => {};
    const pending = new Promise<Record<string, unknown>>((resolve) => (answer = resolve));
    const { sent } = await renderPage(BUYER, [pending]);
    fireEvent.press(screen.getByTestId('edit-profile.role.trader'));
    await settle();
    fireEvent.press(screen.getByText('تأكيد'));
    await settle();
    expect(screen.getByTestId('edit-profile.saving')).toBeTruthy();
    // fireEvent does no hit testing, so a layer drawn over the page would not by itself stop these
    // presses. The checks below therefore show that neither the phone dialog nor the picture sheet
    // opens during a save.
    fireEvent.press(screen.getByTestId('edit-profile.phone'));
    fireEvent.press(screen.getByTestId('edit-profile.avatar.camera'));
    await settle();
    expect(screen.queryByTestId('edit-profile.phone-dialog')).toBeNull();
    expect(screen.queryByText('صورة الملف الشخصي')).toBeNull();
    // Resolving inside act lets the waiting request finish and React apply its result before the
    // layer is checked.
    await act(async () => answer({ user: { ...BUYER, role: 'trader' } }));
    await settle();
    expect(screen.queryByTestId('edit-profile.saving')).toBeNull();
    expect(sent).toHaveLength(1);
  });
});

describe('the avatar', () => {
  // Opens the source sheet and picks from it. The caller must set the picker's result first,
  // because the last settle already runs the pick and what follows it, such as the password
  // question.
  async function openSheetAndPick(source: 'camera' | 'gallery') {
    fireEvent.press(screen.getByTestId('edit-profile.avatar.camera'));
    await settle();
    expect(screen.getByText('صورة الملف الشخصي')).toBeTruthy();
    fireEvent.press(screen.getByTestId(`edit-profile.avatar-sheet.${source}`));
    await settle();
  }

  test('the current password is asked first; spaces only do nothing; then the picture goes out as typed', async () => {
    // At 800 pixels wide the picture is under the 1200 limit, so the request must carry the picked
    // file itself. The upper-case extension checks that "IMG_7.PNG" keeps its name while its type
    // still resolves to image/png.
    pickFromLibrary.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cache/ImagePicker/IMG_7.PNG', width: 800, height: 600 }],
    });
    const url = 'https://api.test/files/new-face.png';
    const { sent } = await renderPage(BUYER, [{ user: { ...BUYER, avatar_url: url }, message: 'تم تحديث الصورة الشخصية' }]);
    await openSheetAndPick('gallery');
    expect(pickFromLibrary).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], allowsMultipleSelection: false, quality: 0.85 }),
    );
    const field = screen.getByTestId('edit-profile.password-confirm.password');
    expect(field.props.secureTextEntry).toBe(true);
    expect(field.props.autoFocus).toBe(true);
    // Four spaces are refused as a missing password, whereas the outer spaces of " demo-pass "
    // further down are kept and sent.
    fireEvent.changeText(field, '    ');
    fireEvent.press(screen.getByText('متابعة'));
    await settle();
    expect(screen.getByTestId('edit-profile.password-confirm')).toBeTruthy();
    expect(sent).toEqual([]);

    fireEvent.changeText(field, ' demo-pass ');
    fireEvent(field, 'submitEditing');
    await settle();
    expect(sent).toEqual([
      {
        path: '/me/profile',
        fields: { current_password: ' demo-pass ' },
        files: [{ field: 'avatar', filename: 'IMG_7.PNG', uri: 'file:///cache/ImagePicker/IMG_7.PNG', mimeType: 'image/png' }],
      },
    ]);
    expect(screen.getByTestId('edit-profile.avatar.image').props.source).toEqual([expect.objectContaining({ uri: url })]);
    expect(messageBar().text).toHaveTextContent('تم تحديث الصورة الشخصية');
  });

  test('its upload shows the share sent under the picture, then the processing line, then goes', async () => {
    pickFromLibrary.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///cache/face.jpg', width: 800, height: 600 }] });
    const { services } = await renderPage();
    let report: (progress: UploadProgress) => void = () => undefined;
    let answer: (value: Record<string, unknown>) => void = () => undefined;
    // Spying again on a method that is already spied returns the same mock, so this implementation
    // replaces the recording one from renderPage. It keeps the progress callback and the resolver,
    // which lets the test drive the upload step by step.
    jest.spyOn(services.apiClient, 'postMultipart').mockImplementation((_path, _fields, options) => {
      report = options?.onProgress ?? report;
      return new Promise((resolve) => (answer = resolve));
    });
    await openSheetAndPick('gallery');
    fireEvent.changeText(screen.getByTestId('edit-profile.password-confirm.password'), 'demo-pass');
    fireEvent.press(screen.getByText('متابعة'));
    await settle();
    // A function rather than a stored element, so each check looks up the label as it stands at
    // that moment.
    const label = () => screen.getByTestId('edit-profile.upload.label');
    // A fraction of 0.404 is 40.4 percent and is shown as the whole number 40.
    await act(async () => report({ phase: 'sending', fraction: 0.404 }));
    expect(label()).toHaveTextContent('جارٍ رفع الصورة… 40%');
    // The layer still takes every tap, without a spinner over the bar.
    expect(screen.getByTestId('edit-profile.saving')).toBeTruthy();
    // This phase carries no fraction, so the label changes to a line without a percentage.
    await act(async () => report({ phase: 'processing' }));
    expect(label()).toHaveTextContent('جارٍ المعالجة…');
    await act(async () => answer({ user: { ...BUYER }, message: 'تم تحديث الصورة الشخصية' }));
    await settle();
    expect(screen.queryByTestId('edit-profile.upload')).toBeNull();
    expect(screen.queryByTestId('edit-profile.saving')).toBeNull();
  });

  test('a picture wider than 1200 pixels is scaled down to 1200 before it is sent', async () => {
    // Only the width is passed to resize, which leaves the height to follow the proportions. The
    // source is a PNG, and the save below must keep that format instead of turning it into JPEG.
    takePicture.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cache/Camera/big.png', width: 4000, height: 3000 }],
    });
    const { sent } = await renderPage();
    await openSheetAndPick('camera');
    const manipulator = ImageManipulator as unknown as {
      __context: { resize: jest.Mock };
      __saveAsync: jest.Mock;
    };
    expect(ImagePicker.requestCameraPermissionsAsync).toHaveBeenCalled();
    expect(manipulator.__context.resize).toHaveBeenCalledWith({ width: 1200 });
    expect(manipulator.__saveAsync).toHaveBeenCalledWith({ compress: 0.85, format: 'png' });
    fireEvent.changeText(screen.getByTestId('edit-profile.password-confirm.password'), 'pw');
    fireEvent.press(screen.getByText('متابعة'));
    await settle();
    // The name and address come from the scaled copy that the manipulator stub returned, not from
    // the camera's "big.png".
    expect(sent[0].files).toEqual([
      { field: 'avatar', filename: 'scaled.png', uri: 'file:///cache/ImageManipulator/scaled.png', mimeType: 'image/png' },
    ]);
  });

  test('a cancelled pick, or a cancelled password, sends nothing', async () => {
    // One-time results are used in order: the first pick is cancelled and the second returns a
    // picture. The test thus also shows that the sheet can be opened again after a cancelled pick.
    pickFromLibrary.mockResolvedValueOnce({ canceled: true, assets: null });
    pickFromLibrary.mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'file:///c/a.jpg', width: 10, height: 10 }] });
    const { sent } = await renderPage();
    await openSheetAndPick('gallery');
    expect(screen.queryByTestId('edit-profile.password-confirm')).toBeNull();
    await openSheetAndPick('gallery');
    // Here a picture has been chosen but no password given, so dropping the question must drop the
    // picture with it and leave the request list empty.
    fireEvent.press(screen.getByTestId('edit-profile.password-confirm.cancel'));
    await settle();
    expect(screen.queryByTestId('edit-profile.password-confirm')).toBeNull();
    expect(sent).toEqual([]);
  });

  test('a camera the user did not allow is said in Arabic', async () => {
    // The refusal is queued for a single call, so the default grant applies again afterwards. The
    // camera must not be opened at all, and no picture result is set up for it.
    (ImagePicker.requestCameraPermissionsAsync as jest.Mock).mockResolvedValueOnce({ granted: false });
    await renderPage();
    await openSheetAndPick('camera');
    expect(takePicture).not.toHaveBeenCalled();
    expect(messageBar().text).toHaveTextContent('لم يُسمح باستخدام الكاميرا. فعّل الإذن من إعدادات الجهاز.');
    expect(messageBar().colour).toBe(palette.alertRed);
  });
});
