/*
 * Drives the account editing page in a real browser, first as the demo buyer and then as the demo
 * trader. Both tests share one backend and its database but open separate browser profiles, so a
 * sign-in does not carry over while changes to an account do. The first test is one long chain: it
 * turns the buyer into a trader, replaces the photo and the password, and finally signs in with
 * what it changed. Small helpers read or await elements by test id, and a recorder installed in
 * the page shows exactly which form fields were sent.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { encodePng } from '../server/src/png';

import { byTestId, DEMO_BUYER, DEMO_PASSWORD, DEMO_TRADER, screenshot, stackForThisFile } from './harness';

/**
 * A getter, not the stack itself: it throws until the before hook has started the backend, so call
 * it only inside a test.
 */
const stack = stackForThisFile();

/**
 * The spaces at both ends matter: without them the checks on the sent form and on the last sign-in
 * could not notice a password trimmed on its way.
 */
const NEW_PASSWORD = ' new pass 456 ';

/** A 96 x 96 picture in two colours, so the avatar circle visibly changes. */
function facePng(): Buffer {
  // The later wait for naturalWidth === 96 depends on this size, and so does the centre at 48
  // below; change them together.
  const size = 96;
  // Three bytes per pixel and no alpha channel: 96 * 96 * 3 = 27648 bytes.
  const rgb = new Uint8Array(size * size * 3);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Pixels lie row by row from the top: x = 2, y = 1 gives (96 + 2) * 3 = 294, the index of
      // that pixel's red byte.
      const i = (y * size + x) * 3;
      // A disc of radius 30 round the centre, compared as squares: (77, 48) gives 841 < 900 and is
      // inside, (78, 48) gives exactly 900 and is outside.
      const inner = (x - 48) ** 2 + (y - 48) ** 2 < 30 ** 2;
      rgb.set(inner ? [232, 170, 60] : [60, 110, 170], i);
    }
  }
  return encodePng(size, size, rgb);
}

/**
 * Needs a signed-out page with the bottom bar in reach, since it goes through the guest view of
 * the profile tab. It returns only once the member view is drawn, so callers can go straight on to
 * the profile's buttons.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await byTestId(page, 'nav.tab.4').click();
  await byTestId(page, 'profile.guest.login').click();
  await byTestId(page, 'login.email').fill(email);
  await byTestId(page, 'login.password').fill(password);
  await byTestId(page, 'login.submit').click();
  await byTestId(page, 'profile.member').waitFor({ timeout: 15_000 });
}

/**
 * Waits for the element to exist but not for a certain text, then reads once. For a value that
 * changes after a server answer, use waitText first.
 */
async function textOf(page: Page, id: string): Promise<string> {
  return ((await byTestId(page, id).textContent()) ?? '').trim();
}

async function waitText(page: Page, id: string, expected: string): Promise<void> {
  await page.waitForFunction(
    ([testId, text]) => document.querySelector(`[data-testid="${testId}"]`)?.textContent?.trim() === text,
    [id, expected] as const,
  );
}

/**
 * Searches only inside the message bar, so the same words elsewhere on the page do not count, and
 * exact matching refuses a longer message that merely contains them.
 */
async function waitMessage(page: Page, text: string): Promise<void> {
  await byTestId(page, 'message-bar').getByText(text, { exact: true }).waitFor();
}

/**
 * One field as [name, value]. A file is reduced to its name and type, plain data that can be
 * handed from the page to the test.
 */
type FormEntry = [string, string | { name: string; type: string }];

/**
 * From now on the page keeps the entries of every form it sends (the browser hands a multipart
 * body with files to the test without its content).
 */
async function recordForms(page: Page): Promise<void> {
  // A plain script: the test's compiler would name the functions with a helper the page lacks.
  await page.evaluate(`(() => {
    const forms = [];
    window.sentForms = forms;
    const keep = (body) => {
      if (body instanceof FormData) {
        forms.push(Array.from(body.entries(), ([key, value]) => [key, typeof value === 'string' ? value : { name: value.name, type: value.type }]));
      }
    };
    const original = window.fetch.bind(window);
    window.fetch = (input, init) => {
      keep(init && init.body);
      return original(input, init);
    };
    // Uploads go through XMLHttpRequest, for their progress.
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (body) {
      keep(body);
      return send.call(this, body);
    };
  })()`);
}

/**
 * Returns every form kept since recordForms ran, oldest first. The list lives on the window, so a
 * full page load would drop it, and it does not exist before recordForms is called.
 */
async function recordedForms(page: Page): Promise<FormEntry[][]> {
  return page.evaluate(() => (window as unknown as { sentForms: FormEntry[][] }).sentForms);
}

/**
 * Reads the state once; a missing attribute counts as not checked. After a change, wait for some
 * visible result before asking.
 */
async function checked(page: Page, id: string): Promise<boolean> {
  return (await byTestId(page, id).getAttribute('aria-checked')) === 'true';
}

test('the demo buyer edits the account: phone, trader, photo, password, then signs in with the new password', async () => {
  const { page, context } = await stack().openApp();
  await signIn(page, DEMO_BUYER, DEMO_PASSWORD);
  // A buyer finds the add-offer tab closed behind its gate.
  await byTestId(page, 'nav.tab.2').click();
  await byTestId(page, 'create.buyer').waitFor();
  await byTestId(page, 'nav.tab.4').click();
  await byTestId(page, 'profile.edit').click();
  await byTestId(page, 'edit-profile.page').waitFor();
  assert.equal(await textOf(page, 'edit-profile.name'), 'محمد عبدالله');
  // Inside left-to-right isolates, so the address keeps its order in the right-to-left row.
  assert.equal(await textOf(page, 'edit-profile.email.value'), `\u2066${DEMO_BUYER}\u2069`);
  // Eight dots although the demo password has thirteen characters, so the row does not give away
  // its length.
  assert.equal(await textOf(page, 'edit-profile.password.value'), '••••••••');
  assert.ok(await checked(page, 'edit-profile.role.buyer'));
  await screenshot(page, 'edit-profile-page');

  // The header's support button opens the contact-the-administration sheet.
  await byTestId(page, 'edit-profile.support').click();
  await byTestId(page, 'support.sheet').waitFor();
  // A click goes to the middle of an element by default, where the sheet can lie over its
  // backdrop; a point near the corner avoids that.
  await byTestId(page, 'support.sheet.backdrop').click({ position: { x: 20, y: 20 } });
  await byTestId(page, 'support.sheet').waitFor({ state: 'hidden' });

  // The phone number: the row follows the answer.
  await byTestId(page, 'edit-profile.phone').click();
  const phone = byTestId(page, 'edit-profile.phone-dialog.input');
  await phone.waitFor();
  assert.equal(await phone.getAttribute('placeholder'), null);
  await screenshot(page, 'edit-profile-phone-dialog');
  // Typed with spaces on both sides, while the row below must show the bare number.
  await phone.fill('  0912000111 ');
  await byTestId(page, 'edit-profile.phone-dialog.confirm').click();
  await waitMessage(page, 'تم تحديث رقم الهاتف');
  await waitText(page, 'edit-profile.phone.value', '\u20660912000111\u2069');

  // WhatsApp: the hint shows while the field is empty; closed with Escape, nothing is sent.
  await byTestId(page, 'edit-profile.whatsapp').click();
  const whatsapp = byTestId(page, 'edit-profile.whatsapp-dialog.input');
  await whatsapp.waitFor();
  assert.equal(await whatsapp.getAttribute('placeholder'), '+2499XXXXXXXX');
  await screenshot(page, 'edit-profile-whatsapp-dialog');
  await whatsapp.fill('0912');
  assert.equal(await whatsapp.getAttribute('placeholder'), null);
  await page.keyboard.press('Escape');
  await byTestId(page, 'edit-profile.whatsapp-dialog').waitFor({ state: 'detached' });
  // The typed 0912 was dropped with the dialog: the row still says that no number is set.
  assert.equal(await textOf(page, 'edit-profile.whatsapp.value'), 'غير محدد');

  // A refused e-mail change: the backend's message in red, the row unchanged.
  await byTestId(page, 'edit-profile.email').click();
  const email = byTestId(page, 'edit-profile.email-dialog.email');
  await email.waitFor();
  // The dialog opens with the current address filled in, unlike the empty WhatsApp field.
  assert.equal(await email.inputValue(), DEMO_BUYER);
  await screenshot(page, 'edit-profile-email-dialog');
  await email.fill('new-buyer@zumaro.app');
  await byTestId(page, 'edit-profile.email-dialog.password').fill('not-my-password');
  await byTestId(page, 'edit-profile.email-dialog.confirm').click();
  await waitMessage(page, 'كلمة المرور الحالية غير صحيحة');
  // The computed style always comes as rgb(...), however the colour was written, so it can be
  // compared as a string.
  const barColour = await byTestId(page, 'message-bar').evaluate((el) => getComputedStyle(el).backgroundColor);
  assert.equal(barColour, 'rgb(211, 47, 47)');
  assert.equal(await textOf(page, 'edit-profile.email.value'), `\u2066${DEMO_BUYER}\u2069`);

  // To trader, after the confirmation; the options follow the answer.
  await byTestId(page, 'edit-profile.role.trader').click();
  await byTestId(page, 'edit-profile.role-dialog').getByText('هل تريد تحويل حسابك إلى «مقدّم خدمة / تاجر»؟').waitFor();
  await screenshot(page, 'edit-profile-role-dialog');
  await byTestId(page, 'edit-profile.role-dialog.confirm').click();
  // This wait comes first because checked() reads only once; asking before the answer arrived
  // could still find the old role.
  await waitText(page, 'edit-profile.role-label', 'مقدّم خدمة / تاجر');
  assert.ok(await checked(page, 'edit-profile.role.trader'));
  assert.ok(!(await checked(page, 'edit-profile.role.buyer')));
  // No offers yet, so the way back to buyer stays open.
  assert.notEqual(await byTestId(page, 'edit-profile.role.buyer').getAttribute('aria-disabled'), 'true');

  // A new photo through the file chooser, after the current password.
  await byTestId(page, 'edit-profile.avatar.camera').click();
  await byTestId(page, 'edit-profile.avatar-sheet.gallery').waitFor();
  // Gives the sheet time to come to rest before the picture is taken.
  await page.waitForTimeout(300);
  await screenshot(page, 'edit-profile-photo-sheet');
  // Listening starts before the click, or the event could pass unnoticed. The promise is awaited
  // only after the click, since awaiting it here would block the click that triggers it.
  const chooser = page.waitForEvent('filechooser');
  await byTestId(page, 'edit-profile.avatar-sheet.gallery').click();
  // The upper-case ending is deliberate: the recorded form below must keep the name as it is and
  // still carry the type image/png.
  await (await chooser).setFiles({ name: 'Face.PNG', mimeType: 'image/png', buffer: facePng() });
  const confirmPassword = byTestId(page, 'edit-profile.password-confirm.password');
  await confirmPassword.waitFor();
  assert.ok(await confirmPassword.evaluate((el) => el === document.activeElement), 'the password field has the focus');
  await screenshot(page, 'edit-profile-password-confirm-dialog');
  await confirmPassword.fill('   ');
  await byTestId(page, 'edit-profile.password-confirm.confirm').click();
  // Nothing visible is expected to happen, so there is nothing to wait for; the pause gives a
  // wrongly accepted password time to close the dialog before the check.
  await page.waitForTimeout(300);
  assert.ok(await byTestId(page, 'edit-profile.password-confirm').isVisible(), 'spaces only keep the dialog open');
  await confirmPassword.fill(DEMO_PASSWORD);
  // Installed after the attempt with spaces and before the real one: the list compared below must
  // hold exactly one form, the photo's.
  await recordForms(page);
  // Confirms with the Enter key this time; the attempt before used the button.
  await confirmPassword.press('Enter');
  await waitMessage(page, 'تم تحديث الصورة الشخصية');
  // The file part is named after the chosen file, its type read from the name's ending.
  assert.deepEqual(await recordedForms(page), [
    [
      ['current_password', DEMO_PASSWORD],
      ['avatar', { name: 'Face.PNG', type: 'image/png' }],
    ],
  ]);
  const image = byTestId(page, 'edit-profile.avatar.image');
  await image.waitFor();
  // An image that failed to load can also be complete, but its natural width is 0; 96 shows that
  // the uploaded picture was decoded. The selector accepts the test id on the img itself or on an
  // element around it.
  await page.waitForFunction(() => {
    const img = document.querySelector('[data-testid="edit-profile.avatar.image"] img, img[data-testid="edit-profile.avatar.image"]');
    return img instanceof HTMLImageElement && img.complete && img.naturalWidth === 96;
  });
  // The src property is the resolved, absolute address, which is why the pattern below is anchored
  // only at its end.
  const src = await page.evaluate(
    () => document.querySelector<HTMLImageElement>('[data-testid="edit-profile.avatar.image"] img, img[data-testid="edit-profile.avatar.image"]')?.src ?? '',
  );
  // Written again by the backend: JPEG, or WebP for a picture with transparency.
  assert.match(src, /\/files\/[0-9a-f]+\.(jpg|webp)$/);
  await page.waitForTimeout(300);
  await screenshot(page, 'edit-profile-new-photo');

  // A new password with spaces around it, sent as typed.
  await byTestId(page, 'edit-profile.password').click();
  await byTestId(page, 'edit-profile.password-dialog.current').waitFor();
  await screenshot(page, 'edit-profile-password-dialog');
  await byTestId(page, 'edit-profile.password-dialog.current').fill(DEMO_PASSWORD);
  await byTestId(page, 'edit-profile.password-dialog.new').fill(NEW_PASSWORD);
  await byTestId(page, 'edit-profile.password-dialog.confirmation').fill(NEW_PASSWORD);
  await byTestId(page, 'edit-profile.password-dialog.confirm').click();
  await waitMessage(page, 'تم تغيير كلمة المرور');
  // Index 1, because the photo's form is still at index 0: the page was not loaded anew in
  // between. The comparison also fixes the order of the fields.
  assert.deepEqual((await recordedForms(page))[1], [
    ['current_password', DEMO_PASSWORD],
    ['password', NEW_PASSWORD],
    ['password_confirmation', NEW_PASSWORD],
  ]);

  // Back on the profile, which reloads; the add-offer tab follows the new role.
  await byTestId(page, 'edit-profile.appbar.back').click();
  await byTestId(page, 'edit-profile.page').waitFor({ state: 'detached' });
  // The profile shows the number saved earlier, which proves the change reached more than the edit
  // page.
  await byTestId(page, 'profile.info.phone').filter({ hasText: '0912000111' }).waitFor();
  await byTestId(page, 'nav.tab.2').click();
  await byTestId(page, 'create.form').waitFor();
  assert.equal(await byTestId(page, 'create.buyer').count(), 0);
  await byTestId(page, 'nav.tab.4').click();

  // Signs out to try both passwords: the old one must be refused, then the new one accepted. The
  // e-mail stays in the form after the refusal, so only the password is filled again.
  await byTestId(page, 'profile.logout').click();
  await byTestId(page, 'profile.guest.login').waitFor();
  await byTestId(page, 'profile.guest.login').click();
  await byTestId(page, 'login.email').fill(DEMO_BUYER);
  await byTestId(page, 'login.password').fill(DEMO_PASSWORD);
  await byTestId(page, 'login.submit').click();
  await byTestId(page, 'login.error').waitFor();
  await byTestId(page, 'login.password').fill(NEW_PASSWORD);
  await byTestId(page, 'login.submit').click();
  await byTestId(page, 'profile.member').waitFor({ timeout: 15_000 });
  // A failed assertion skips this line; the context then goes when the stack's stop closes the
  // browser.
  await context.close();
});

/** Serious and critical accessibility findings on what the page shows now (contrast is the palette's). */
async function auditFindings(page: Page): Promise<string[]> {
  // Lets running transitions end, so the audit judges the settled page and not a half-faded one.
  await page.waitForTimeout(400);
  const results = await new AxeBuilder({ page }).analyze();
  // Each finding becomes a string with the rule and the selectors of its elements, so a failed
  // comparison with [] prints what to look for. Findings of lower impact are left out.
  return results.violations
    .filter((v) => v.id !== 'color-contrast' && (v.impact === 'serious' || v.impact === 'critical'))
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test('a trader with offers sees the buyer option dimmed with its note; page, dialog and sheet pass the audit', async () => {
  const { page, context } = await stack().openApp();
  // openApp starts at 390 px, so the narrow width is set before signing in and holds for the rest
  // of the test.
  await page.setViewportSize({ width: 320, height: 700 });
  await signIn(page, DEMO_TRADER, DEMO_PASSWORD);
  await byTestId(page, 'profile.edit').click();
  await byTestId(page, 'edit-profile.page').waitFor();
  assert.ok(await checked(page, 'edit-profile.role.trader'));
  assert.equal(await byTestId(page, 'edit-profile.role.buyer').getAttribute('aria-disabled'), 'true');
  await byTestId(page, 'edit-profile.role.note').waitFor();
  // The demo trader's photo fills the circle.
  await byTestId(page, 'edit-profile.avatar.image').waitFor();
  assert.deepEqual(await auditFindings(page), []);
  await byTestId(page, 'edit-profile.role.note').scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  await screenshot(page, 'edit-profile-trader-320');
  // The dimmed option takes no taps.
  await byTestId(page, 'edit-profile.role.buyer').click({ force: true });
  await page.waitForTimeout(300);
  assert.equal(await byTestId(page, 'edit-profile.role-dialog').count(), 0);

  await byTestId(page, 'edit-profile.email').click();
  await byTestId(page, 'edit-profile.email-dialog.email').waitFor();
  assert.deepEqual(await auditFindings(page), []);
  await screenshot(page, 'edit-profile-email-dialog-320');
  await byTestId(page, 'edit-profile.email-dialog-backdrop').click({ position: { x: 10, y: 10 } });
  // The dialog has to be gone before the camera button behind it can be clicked.
  await byTestId(page, 'edit-profile.email-dialog').waitFor({ state: 'detached' });

  await byTestId(page, 'edit-profile.avatar.camera').click();
  await byTestId(page, 'edit-profile.avatar-sheet.camera').waitFor();
  assert.deepEqual(await auditFindings(page), []);
  await screenshot(page, 'edit-profile-photo-sheet-320');
  await context.close();
});
