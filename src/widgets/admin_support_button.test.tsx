/*
 * Checks the links the support feature builds and the way its button, sheet and promise behave.
 * The link tests call the URL builders directly and decode the result. The sheet tests render
 * through `renderWithServices`, whose providers mount the sheet host, and replace
 * `Linking.openURL` with a spy so that each press leaves a URL to compare.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { renderWithServices } from '@/test/render';
import { AdminSupportButton, adminEmailUrl, contactFormUrl, openSheet, supportPageUrl } from '@/widgets/admin_support_button';

/** Splits a mailto: link back into its address and its decoded subject and body. */
function readMailto(url: string) {
  // Accepts exactly one subject followed by one body. An unencoded `&` inside either would break
  // the match, so the pattern checks the escaping as well.
  const match = /^mailto:([^?]+)\?subject=([^&]*)&body=([^&]*)$/.exec(url);
  if (!match) throw new Error(`not a mailto link: ${url}`);
  // `raw` keeps the match itself, whose groups 2 and 3 are the subject and body still encoded.
  return { to: match[1], subject: decodeURIComponent(match[2]), body: decodeURIComponent(match[3]), raw: match };
}

/**
 * The closing empty string makes `join` end in a line break: nine entries give eight breaks, the
 * same as the builder's eight lines with one each.
 */
const bodyFor = (nameLine: string, emailLine: string) =>
  [
    'السلام عليكم فريق Zumaro،',
    '',
    'أواجه مشكلة تتعلق بالملف الشخصي وأحتاج مساعدتكم.',
    '',
    nameLine,
    emailLine,
    '',
    'تفاصيل المشكلة:',
    '',
  ].join('\n');

describe('the prepared e-mail', () => {
  // Null and undefined turn into the dash while an empty string is kept, because the builder uses
  // `??` and not `||`.
  test.each<[string, string | null | undefined, string | null | undefined, string, string]>([
    ['a guest: both missing', undefined, undefined, 'الاسم: —', 'البريد: —'],
    ['a member', 'عثمان الطيب', 'trader@zumaro.app', 'الاسم: عثمان الطيب', 'البريد: trader@zumaro.app'],
    ['an empty name is not a missing one', '', null, 'الاسم: ', 'البريد: —'],
    ['an empty e-mail stays empty', 'Amna', '', 'الاسم: Amna', 'البريد: '],
  ])('%s', (_, name, email, nameLine, emailLine) => {
    const url = adminEmailUrl(name, email, 'help@zumaro.test');
    const { to, subject, body, raw } = readMailto(url);
    expect(to).toBe('help@zumaro.test');
    expect(subject).toBe('مشكلة في الملف الشخصي — Zumaro');
    expect(body).toBe(bodyFor(nameLine, emailLine));
    // UTF-8 percent-encoding: spaces as %20, line breaks as %0A, nothing left raw.
    expect(raw[3]).toMatch(/%0A$/);
    // The plus sign is in the class because form encoding writes a space as `+`, which a mailto
    // link would show literally.
    expect(raw[2] + raw[3]).not.toMatch(/[\s+\n\u0600-\u06ff—]/);
    expect(raw[2]).toContain('%20%E2%80%94%20Zumaro');
  });

  // Leaving out the third argument is what selects the default; the two nulls only fill the name
  // and e-mail.
  test('defaults to the configured administration address', () => {
    expect(readMailto(adminEmailUrl(null, null)).to).toBe('support@zumaro.app');
  });
});

test('the web site links: the support page, and the contact form with one topic', () => {
  expect(supportPageUrl('https://site.test')).toBe('https://site.test/support');
  const contact = new URL(contactFormUrl('https://site.test'));
  expect(contact.origin + contact.pathname).toBe('https://site.test/contact');
  // Comparing the full list of entries also fails on an extra or repeated parameter.
  expect([...contact.searchParams.entries()]).toEqual([['topic', 'verification']]);
  expect(supportPageUrl()).toBe('https://zumaro.app/support');
});

describe('the button and its sheet', () => {
  let opened: jest.SpyInstance;
  beforeEach(() => {
    // Installed before anything renders, so timers started by the sheet or the tooltip are fake
    // from the beginning.
    jest.useFakeTimers();
    opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  });
  afterEach(() => {
    opened.mockRestore();
    jest.useRealTimers();
  });

  test('opens the sheet whose three buttons hand their links out and leave it open', async () => {
    renderWithServices(<AdminSupportButton size={42} label="تواصل مع الإدارة" name="Amna" email="a@z.sd" testID="support.button" />);
    expect(screen.queryByText('مراسلة الإدارة بالبريد')).toBeNull();
    fireEvent.press(screen.getByLabelText('تواصل مع الإدارة'));
    // `findBy` advances the fake timers between its tries, so content that appears after a delay
    // is found without real waiting.
    expect(await screen.findByText('إذا واجهت مشكلة في الملف الشخصي أو الحساب، فريق الدعم جاهز لمساعدتك.')).toBeTruthy();

    fireEvent.press(screen.getByText('مراسلة الإدارة بالبريد'));
    fireEvent.press(screen.getByText('فتح مركز الدعم'));
    fireEvent.press(screen.getByText('نموذج اتصل بنا'));
    // The handlers do not wait for `launch`; an empty async act lets its promises settle before
    // the checks.
    await act(async () => {});
    expect(opened.mock.calls.map(([url]) => url)).toEqual([
      adminEmailUrl('Amna', 'a@z.sd'),
      'https://zumaro.app/support',
      'https://zumaro.app/contact?topic=verification',
    ]);
    expect(screen.getByText('نموذج اتصل بنا')).toBeTruthy();
  });

  test('a link nobody takes changes nothing on screen', async () => {
    // Overrides the resolved value from `beforeEach`; `launch` catches the rejection, so it must
    // not surface here.
    opened.mockRejectedValue(new Error('No app'));
    renderWithServices(<AdminSupportButton size={36} />);
    fireEvent.press(screen.getByLabelText('تواصل مع الإدارة'));
    fireEvent.press(await screen.findByText('فتح مركز الدعم'));
    await act(async () => {});
    // Passes both when no message bar is drawn and when one is present but not visible.
    expect(screen.queryByTestId('message-bar')?.props.visible ?? false).toBeFalsy();
    expect(screen.getByText('فتح مركز الدعم')).toBeTruthy();
  });

  test('openSheet completes when the sheet is dismissed', async () => {
    // The screen can be empty because the host comes from the providers. Without a mounted host
    // `openSheet` resolves at once, and `done` would be true too early.
    renderWithServices(<></>);
    let done = false;
    let closing!: Promise<void>;
    // The braces keep the callback from returning the promise; act would otherwise wait for a
    // sheet that nobody has closed yet.
    act(() => {
      closing = openSheet(null, null).then(() => {
        done = true;
      });
    });
    fireEvent.press(await screen.findByText('مراسلة الإدارة بالبريد'));
    await act(async () => {});
    expect(readMailto(opened.mock.calls[0][0]).body).toContain('الاسم: —\nالبريد: —\n');
    // Following a link leaves the request open; only replacing or clearing the shown request calls
    // its `closed`.
    expect(done).toBe(false);
    fireEvent.press(screen.getByTestId('support.sheet.backdrop'));
    // Waits on the promise itself, which the host resolves through `setShown(null)` after the
    // backdrop press.
    await act(() => closing);
    expect(done).toBe(true);
  });

  test('a long press shows the tooltip instead of opening the sheet', async () => {
    renderWithServices(<AdminSupportButton size={42} />);
    fireEvent(screen.getByLabelText('تواصل مع الإدارة'), 'longPress');
    expect(await screen.findByTestId('tooltip-container')).toHaveTextContent('تواصل مع الإدارة');
    expect(screen.queryByText('مراسلة الإدارة بالبريد')).toBeNull();
  });
});
