// Steps of the publishing journeys: pictures drawn by the browser, the file chooser, the
// choice sheets and signing in from the add-offer tab.
import assert from 'node:assert/strict';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { byTestId, DEMO_PASSWORD } from './harness';

export interface UploadFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A picture drawn by the browser itself, so the journey needs no image files of its own. */
export async function drawPicture(
  page: Page,
  name: string,
  type: 'image/png' | 'image/jpeg',
  width: number,
  height: number,
  hue: number,
  /** Speckles that compress badly, for a picture of some weight. */
  noisy = false,
): Promise<UploadFile> {
  const base64 = await page.evaluate(
    ([w, h, colour, mime, speckled]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d')!;
      const gradient = ctx.createLinearGradient(0, 0, w, h);
      gradient.addColorStop(0, `hsl(${colour}, 45%, 45%)`);
      gradient.addColorStop(1, `hsl(${colour + 40}, 55%, 75%)`);
      ctx.fillStyle = gradient;
      ctx.fillRect(0, 0, w, h);
      ctx.fillStyle = 'rgba(255,255,255,0.8)';
      ctx.beginPath();
      ctx.arc(w / 2, h / 2, Math.min(w, h) / 4, 0, Math.PI * 2);
      ctx.fill();
      if (speckled) {
        const pixels = ctx.getImageData(0, 0, w, h);
        for (let i = 0; i < pixels.data.length; i += 4) {
          const n = Math.random() * 90 - 45;
          pixels.data[i] += n;
          pixels.data[i + 1] += n;
          pixels.data[i + 2] += n;
        }
        ctx.putImageData(pixels, 0, 0);
      }
      return canvas.toDataURL(mime, 0.9).split(',')[1];
    },
    [width, height, hue, type, noisy] as const,
  );
  return { name, mimeType: type, buffer: Buffer.from(base64, 'base64') };
}

/** Width of a JPEG from its frame header, or of a PNG from its header chunk. */
export function pictureWidth(bytes: Buffer): number {
  if (bytes[0] === 0x89 && bytes.toString('latin1', 1, 4) === 'PNG') return bytes.readUInt32BE(16);
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xc3) return bytes.readUInt16BE(at + 7);
    at += 2 + length;
  }
  throw new Error('no frame header');
}

/** No serious accessibility finding on what the page shows now (contrast is the palette's). */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await page.waitForTimeout(400);
  const results = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  const serious = results.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
  assert.deepEqual(
    serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    [],
    screen,
  );
}

// The narrow-screen screenshot is the harness's, which every journey uses.
export { atNarrowWidth } from './harness';

/** Opens the gallery or camera button's file chooser and hands it the files. */
export async function attach(page: Page, button: 'create.gallery' | 'create.camera', files: UploadFile[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await byTestId(page, button).click();
  await (await chooser).setFiles(files);
}

export async function choose(page: Page, field: string, optionId: number): Promise<void> {
  await byTestId(page, `create.${field}`).click();
  const option = byTestId(page, `create.${field}.option.${optionId}`);
  await option.scrollIntoViewIfNeeded();
  await option.click();
  await byTestId(page, `create.${field}.sheet`).waitFor({ state: 'detached' });
}

export async function signInFromGuestGate(page: Page, email: string): Promise<void> {
  await byTestId(page, 'nav.tab.2').click();
  await byTestId(page, 'create.guest').waitFor();
  await byTestId(page, 'create.guest.login').click();
  await byTestId(page, 'login.email').fill(email);
  await byTestId(page, 'login.password').fill(DEMO_PASSWORD);
  await byTestId(page, 'login.submit').click();
  await byTestId(page, 'login.page').waitFor({ state: 'detached' });
}

