/*
 * Takes the publishing form from sign-in to a stored offer, against the stack's running backend.
 * The first test follows a guest through both gates to a published offer, the second provokes
 * refusals, and the third changes the country while the form is filled. The helpers from
 * `publish_steps` sign in, attach pictures and pick choices; results are then checked on screen
 * and in the backend's own answers. Choices have an order: a category comes before its
 * sub-category and a state before its city.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { byTestId, DEMO_BUYER, DEMO_TRADER, screenshot, stackForThisFile } from './harness';
import { atNarrowWidth, attach, choose, drawPicture, expectAccessible, pictureWidth, signInFromGuestGate } from './publish_steps';

const stack = stackForThisFile();

const TITLE = 'شاشة سامسونج 55 بوصة';

test('a guest signs in as the buyer, becomes a trader, publishes with two photos and finds the offer', async () => {
  const { page, context } = await stack().openApp();
  await byTestId(page, 'home.feed').waitFor({ timeout: 30_000 });
  await byTestId(page, 'nav.tab.2').click();
  await page.getByText('سجّل حسابك لنشر عرضك', { exact: true }).waitFor();
  await page.getByText('أضف صوراً وتفاصيل عرضك وانشره مباشرة في دولة تصفحك.', { exact: true }).waitFor();
  await screenshot(page, 'publish-guest-gate');
  await expectAccessible(page, 'guest gate');
  await atNarrowWidth(page, 'publish-guest-gate-320');

  // Back from the sign-in page on the same tab, which now asks the buyer to upgrade.
  await signInFromGuestGate(page, DEMO_BUYER);
  // The account is signed in but may not publish yet, so the tab shows this gate in place of the
  // form.
  await byTestId(page, 'create.buyer').waitFor();
  await page.getByText('حسابك حالياً للتصفح فقط', { exact: true }).waitFor();
  await page.getByText('بناء ثقة علامتك على زومارو', { exact: true }).waitFor();
  await screenshot(page, 'publish-buyer-gate');
  await expectAccessible(page, 'buyer gate');
  await atNarrowWidth(page, 'publish-buyer-gate-320');

  // The upgrade happens on the spot: the form has to replace the gate without a reload or a second
  // sign-in.
  await byTestId(page, 'create.buyer.upgrade').click();
  await page.getByText('تم تفعيل حساب التاجر — يمكنك النشر الآن', { exact: true }).waitFor();
  await byTestId(page, 'create.form').waitFor();
  await page.getByText('سيُنشر عرضك في 🇸🇩 السودان', { exact: true }).waitFor();
  // The role kept on the device must follow the upgrade. The success message and the form are
  // awaited first, so this single read comes after the change.
  assert.equal(await page.evaluate(() => localStorage.getItem('zumaro_user_role')), 'trader');
  await page.waitForTimeout(4500); // the message bar goes away
  await screenshot(page, 'publish-empty-form');
  await expectAccessible(page, 'empty form');

  // A wide photo first: it is scaled down before upload and stays the main photo.
  const wide = await drawPicture(page, 'living-room.jpg', 'image/jpeg', 2400, 1600, 150);
  // At 640 pixels wide this one is under the scaling limit and must come back at its own width.
  // Its name also has an upper-case extension.
  const small = await drawPicture(page, 'REMOTE.PNG', 'image/png', 640, 480, 20);
  // The order of the array is the order of the photos: the wide one gets index 0 and is expected
  // to be the main photo.
  await attach(page, 'create.gallery', [wide, small]);
  await byTestId(page, 'create.photo.1').waitFor();
  assert.equal(await byTestId(page, 'create.photo.main').count(), 1);

  await byTestId(page, 'create.title').fill(TITLE);
  await byTestId(page, 'create.description').fill('شاشة ذكية بحالة الجديدة، مع الريموت والحامل.');
  await choose(page, 'parent', 8);
  // Opened step by step instead of through `choose`, so that the open sheet can be captured and
  // audited before an option is taken.
  await byTestId(page, 'create.child').click();
  await byTestId(page, 'create.child.option.81').waitFor();
  await page.waitForTimeout(400); // the sheet rises
  await screenshot(page, 'publish-choice-sheet');
  await expectAccessible(page, 'sub-category sheet');
  await byTestId(page, 'create.child.option.81').click();
  // The sheet has to be gone before the next click, which is meant for the form beneath it.
  await byTestId(page, 'create.child.sheet').waitFor({ state: 'detached' });
  await byTestId(page, 'create.negotiable').click();
  await byTestId(page, 'create.price').fill('350000');
  await byTestId(page, 'create.phone').fill('0912345678');
  // One number is local and the other has its country code; both spellings must be accepted for
  // the 201 below.
  await byTestId(page, 'create.whatsapp').fill('+249912345678');
  await choose(page, 'state', 1);
  // City 2 is the one whose name is compared after the return to the form.
  await choose(page, 'city', 2);
  await byTestId(page, 'create.section.photos').scrollIntoViewIfNeeded();
  await screenshot(page, 'publish-filled-form');
  await byTestId(page, 'create.submit').scrollIntoViewIfNeeded();
  await screenshot(page, 'publish-filled-form-bottom');
  await expectAccessible(page, 'filled form');

  // The wait is set up before the click, or a quick answer could slip past it. Checking the method
  // keeps a GET of the same address from matching.
  const sent = page.waitForResponse((r) => r.url().endsWith('/api/v1/listings') && r.request().method() === 'POST');
  await byTestId(page, 'create.submit').click();
  const answer = await (await sent).json();
  // `sent` is a promise, so awaiting it twice yields the same response. The body serves as the
  // assertion message, so a refusal shows its reason.
  assert.equal((await sent).status(), 201, JSON.stringify(answer));
  const id: number = answer.listing.id;

  // The new offer's page, with both photos, the main one first.
  await byTestId(page, 'detail.title').getByText(TITLE, { exact: true }).waitFor({ timeout: 15_000 });
  await page.getByText('تم نشر العرض بنجاح', { exact: true }).waitFor();
  await byTestId(page, 'detail.thumb.1').waitFor();
  await page.getByText('350,000 ج.س · قابل للتفاوض', { exact: true }).waitFor();
  await screenshot(page, 'publish-published-offer');
  // Sent from Node without the page's sign-in, so the offer must be readable by a guest as well.
  const detail = await (await fetch(`${stack().baseUrl}/api/v1/listings/${id}`)).json();
  const urls: string[] = detail.listing.images.map((i: { url: string }) => i.url);
  assert.equal(urls.length, 2);
  // `Promise.all` keeps the order of `urls` whichever download ends first, so the widths can be
  // compared by position.
  const widths = await Promise.all(urls.map(async (u) => pictureWidth(Buffer.from(await (await fetch(u)).arrayBuffer()))));
  // The 2400 pixel photo was scaled to 1600 and the 640 pixel one was left as it was. The order
  // also shows that the main photo is stored first.
  assert.deepEqual(widths, [1600, 640]);
  // The backend writes every photo again; an opaque one as JPEG.
  assert.ok(urls[1].endsWith('.jpg'));

  // Back on the tab: the form as it was sent.
  await byTestId(page, 'detail.appbar.back').click();
  await byTestId(page, 'create.form').waitFor();
  assert.equal(await byTestId(page, 'create.title').inputValue(), TITLE);
  assert.equal(await byTestId(page, 'create.price').inputValue(), '350000');
  await byTestId(page, 'create.photo.1').waitFor();
  assert.equal(await byTestId(page, 'create.city.value').textContent(), 'أم درمان');
  assert.equal(await byTestId(page, 'create.negotiable').getAttribute('aria-checked'), 'true');

  // In the home feed of Sudan and in its sub-category, with its photos.
  await byTestId(page, 'nav.tab.0').click();
  // The feed was drawn before this offer existed; the reload makes it ask the backend again.
  await page.reload();
  await byTestId(page, `card.${id}`).waitFor({ timeout: 30_000 });
  await screenshot(page, 'publish-in-home-feed');
  const inCategory = await (await fetch(`${stack().baseUrl}/api/v1/categories/81/listings`)).json();
  // Looked up by the id from the backend's answer, since a title need not be unique.
  const listed = inCategory.listings.data.find((l: { id: number }) => l.id === id);
  assert.ok(listed, 'in its sub-category');
  assert.equal(listed.main_image_url, urls[0]);
  await context.close();
});

test('a refused submission shows the backend message under the form and keeps every field and photo', async () => {
  const { page, context } = await stack().openApp();
  await byTestId(page, 'home.feed').waitFor({ timeout: 30_000 });
  await signInFromGuestGate(page, DEMO_TRADER);
  await byTestId(page, 'create.form').waitFor();

  // Pressed at the bottom of an empty form: the form scrolls back to the first message.
  await byTestId(page, 'create.submit').scrollIntoViewIfNeeded();
  await byTestId(page, 'create.submit').click();
  const titleError = byTestId(page, 'create.title.error');
  await titleError.waitFor();
  // Playwright's `waitFor` is content with an element scrolled out of sight, so the rectangle is
  // checked instead. In a window 844 high, a message from 100 to 120 passes, while one from -30 to
  // -10 keeps the wait going until the scroll has brought it down.
  await page.waitForFunction(() => {
    const box = document.querySelector('[data-testid="create.title.error"]')?.getBoundingClientRect();
    return box !== undefined && box.top >= 0 && box.bottom <= window.innerHeight;
  });
  assert.equal(await titleError.textContent(), 'شكلك نسيت تعبيء الخانة دي');
  await page.waitForTimeout(400);
  await screenshot(page, 'publish-validation');

  // On the web the camera button opens the same file chooser.
  await attach(page, 'create.camera', [await drawPicture(page, 'shot.jpg', 'image/jpeg', 800, 600, 200)]);
  await byTestId(page, 'create.photo.0').waitFor();
  // The title takes no more than the backend allows.
  await byTestId(page, 'create.title').fill('ط'.repeat(130));
  // The letter is a single UTF-16 unit, so `length` counts letters here: of the 130 entered, 120
  // remain.
  assert.equal((await byTestId(page, 'create.title').inputValue()).length, 120);
  const longTitle = 'ط'.repeat(120);
  await byTestId(page, 'create.description').fill('وصف');
  await choose(page, 'parent', 5);
  await choose(page, 'child', 51);
  // Barter brings up the text field filled below, and no price is entered in this test.
  await byTestId(page, 'create.barter').click();
  // Only the backend knows this limit: its refusal is what the form shows.
  const longBarter = `ركشة ${'ر'.repeat(210)}`;
  // The first word and its space make 5 characters, so the text is 215 long and over the limit of
  // 200 named in the refusal. The form has to send it as it is, otherwise the backend's message
  // would not appear.
  await byTestId(page, 'create.barterFor').fill(longBarter);
  await byTestId(page, 'create.phone').fill('0912345678');
  await byTestId(page, 'create.online').click();
  // An online offer has no location section, so this submission goes out without a state or city.
  await byTestId(page, 'create.section.location').waitFor({ state: 'detached' });

  await byTestId(page, 'create.submit').click();
  const error = byTestId(page, 'create.error');
  await error.waitFor();
  assert.equal(await error.textContent(), 'نص المقايضة طويل جداً (200 حرف كحد أقصى).');
  assert.equal(await byTestId(page, 'create.title').inputValue(), longTitle);
  // The long text must come back whole, not cut to the limit, so that the user can shorten it.
  assert.equal(await byTestId(page, 'create.barterFor').inputValue(), longBarter);
  assert.equal(await byTestId(page, 'create.child.value').textContent(), 'سيارات');
  assert.equal(await byTestId(page, 'create.photo.0').count(), 1);
  // Compared with "true" because the attribute may be absent on an enabled button. After a refusal
  // the button must work again for the corrected offer.
  assert.notEqual(await byTestId(page, 'create.submit').getAttribute('aria-disabled'), 'true');
  await error.scrollIntoViewIfNeeded();
  await screenshot(page, 'publish-refused');

  // Narrow phones: the form still fits.
  await page.setViewportSize({ width: 320, height: 640 });
  await byTestId(page, 'create.section.photos').scrollIntoViewIfNeeded();
  await screenshot(page, 'publish-form-320');
  await error.scrollIntoViewIfNeeded();
  await screenshot(page, 'publish-refused-320');
  await context.close();
});

test('a change of browsing country while the form is filled clears the old state and city; the offer publishes', async () => {
  const { page, context } = await stack().openApp();
  await byTestId(page, 'home.feed').waitFor({ timeout: 30_000 });
  await signInFromGuestGate(page, DEMO_TRADER);
  await byTestId(page, 'create.form').waitFor({ timeout: 15_000 });
  // Fixes the starting point: the later line naming Egypt proves a change only because Sudan was
  // shown first.
  await page.getByText('سيُنشر عرضك في 🇸🇩 السودان', { exact: true }).waitFor();

  // Files that are no usable photo are refused where they are picked, by name.
  await attach(page, 'create.gallery', [{ name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture at all') }]);
  // Both name and type claim a JPEG while the bytes are plain text, so the refusal has to come
  // from trying to open the file.
  await page.getByText('تعذّر فتح «notes.jpg» كصورة، اختر صورة أخرى.', { exact: true }).waitFor();
  assert.equal(await byTestId(page, 'create.photo.0').count(), 0);
  // A pick of nine keeps eight and says so.
  const picture = await drawPicture(page, 'p.png', 'image/png', 320, 240, 90);
  // The nine files share the same bytes and differ in name, p0.png to p8.png. The limit therefore
  // counts picks, not different pictures.
  await attach(page, 'create.gallery', Array.from({ length: 9 }, (_, i) => ({ ...picture, name: `p${i}.png` })));
  await page.getByText('يمكن إضافة 8 صور كحد أقصى', { exact: true }).waitFor({ timeout: 30_000 });
  // Indexes 0 to 7 are the eight photos kept; index 8 would be the ninth.
  await byTestId(page, 'create.photo.7').waitFor();
  assert.equal(await byTestId(page, 'create.photo.8').count(), 0);
  // Removes from the end, so the indexes still to come stay valid even if the remaining photos are
  // renumbered. Photo 0 is left for the offer.
  for (let i = 7; i >= 1; i--) await byTestId(page, `create.photo.${i}.remove`).click();

  await byTestId(page, 'create.title').fill('مكيف سبليت 2 طن');
  await byTestId(page, 'create.description').fill('مكيف بحالة ممتازة مع التركيب.');
  await choose(page, 'parent', 8);
  await choose(page, 'child', 81);
  // These are the Arabic-Indic digits for 450000, and the phone below is 0912345678 in the same
  // script.
  await byTestId(page, 'create.price').fill('٤٥٠٠٠٠');
  await byTestId(page, 'create.phone').fill('٠٩١٢٣٤٥٦٧٨');
  await choose(page, 'state', 1);
  await choose(page, 'city', 2);

  // The browsing country changes on the home tab.
  await byTestId(page, 'nav.tab.0').click();
  await byTestId(page, 'home.countryChip').click();
  await byTestId(page, 'home.country.2').click();
  // Waits until the home tab shows the new country, so the form is not looked at halfway through
  // the change.
  await page.getByText('العروض المتوفرة في مصر', { exact: true }).waitFor({ timeout: 15_000 });
  await byTestId(page, 'nav.tab.2').click();
  await page.getByText('سيُنشر عرضك في 🇪🇬 مصر', { exact: true }).waitFor({ timeout: 15_000 });
  // The form already names Egypt when this is counted. No location is offered there, so the offer
  // can be sent without choosing a new state or city.
  assert.equal(await byTestId(page, 'create.section.location').count(), 0);
  await atNarrowWidth(page, 'publish-after-country-switch-320');

  const sent = page.waitForResponse((r) => r.url().endsWith('/api/v1/listings') && r.request().method() === 'POST');
  await byTestId(page, 'create.submit').click();
  const response = await sent;
  const answer = await response.json();
  assert.equal(response.status(), 201, JSON.stringify(answer));
  // No city of the old country went out, and the Arabic-Indic digits went out as Western ones.
  assert.equal(answer.listing.city, null, JSON.stringify(answer.listing));
  assert.equal(answer.listing.price, 450000);
  // Compared as text because the leading zero must survive; as a number it would be 912345678.
  assert.equal(answer.listing.phone_number, '0912345678');
  await byTestId(page, 'detail.title').getByText('مكيف سبليت 2 طن', { exact: true }).waitFor({ timeout: 15_000 });
  await context.close();
});
