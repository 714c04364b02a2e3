import { test } from 'node:test';

import { byTestId, screenshot, stackForThisFile } from './harness';

const stack = stackForThisFile();
const NO_CONNECTION = 'تعذر الاتصال بالخادم. تحقق من اتصالك بالإنترنت ثم أعد المحاولة.';

test('an unreachable backend speaks Arabic, and retry recovers once it is back', async () => {
  const { page, context } = await stack().openApp('/listing/1');
  // As if the server were down: every API request fails before any answer. An offer opened
  // before would be read from the device, so this one was never opened.
  await page.route('**/api/v1/**', (route) => route.abort('connectionrefused'));
  await page.goto(`${stack().baseUrl}/listing/3`);
  await page.getByText(NO_CONNECTION, { exact: true }).filter({ visible: true }).first().waitFor({ timeout: 30_000 });
  await screenshot(page, 'network-error-detail');
  await page.unroute('**/api/v1/**');
  await page.getByText('إعادة المحاولة', { exact: true }).filter({ visible: true }).first().click();
  await byTestId(page, 'detail.title').waitFor({ timeout: 15_000 });

  // An HTML error page from a proxy reads as an unexpected answer, with its status.
  await page.route('**/api/v1/home', (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad gateway</html>' }));
  await page.goto(`${stack().baseUrl}/`);
  await page.getByText('استجابة غير متوقعة من الخادم (502).', { exact: true }).filter({ visible: true }).first().waitFor({ timeout: 30_000 });
  await screenshot(page, 'network-error-home');
  await context.close();
});
