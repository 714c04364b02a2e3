// Browser journeys: the built web app and the reference backend on a free local port, a fresh
// database per test file, and Debian's Chromium at a phone viewport.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';

import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

const root = join(__dirname, '..');
export const artifactsDir = join(root, 'e2e', 'artifacts');
export const DEMO_PASSWORD = 'demo-pass-123';
export const DEMO_BUYER = 'buyer@zumaro.app';
export const DEMO_TRADER = 'trader@zumaro.app';
export const VIEWPORT = { width: 390, height: 844 };

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function waitForHome(baseUrl: string, server: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`backend exited early:\n${output()}`);
    try {
      const answer = await fetch(`${baseUrl}/api/v1/home`);
      if (answer.status === 200) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`backend did not answer within 60 s:\n${output()}`);
}

export interface Stack {
  baseUrl: string;
  browser: Browser;
  /** A fresh browser profile (empty storage) at the phone viewport, on the app's first page. */
  openApp(path?: string): Promise<{ context: BrowserContext; page: Page }>;
  stop(): Promise<void>;
}

export async function startStack(): Promise<Stack> {
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'zumaro-e2e-'));
  let log = '';
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      ZUMARO_DATA_DIR: dataDir,
      ZUMARO_WEB_DIR: process.env.ZUMARO_WEB_BUILD_DIR ?? join(root, 'dist-web'),
      ZUMARO_DEMO_PASSWORD: DEMO_PASSWORD,
    },
  });
  server.stdout?.on('data', (c) => (log += String(c)));
  server.stderr?.on('data', (c) => (log += String(c)));
  const stopServer = () => {
    if (server.exitCode === null && server.pid) {
      try {
        process.kill(-server.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
  };
  try {
    await waitForHome(baseUrl, server, () => log);
  } catch (error) {
    stopServer();
    throw error;
  }

  const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--lang=ar',
    ],
  });
  mkdirSync(artifactsDir, { recursive: true });

  return {
    baseUrl,
    browser,
    async openApp(path = '/') {
      const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, locale: 'ar', hasTouch: true });
      const page = await context.newPage();
      await page.goto(`${baseUrl}${path}`);
      return { context, page };
    },
    async stop() {
      await browser.close();
      stopServer();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Saves a screenshot under e2e/artifacts/ for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const file = join(artifactsDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** A screenshot at 320 x 640, the narrowest phone we draw for, then back to the usual size. */
export async function atNarrowWidth(page: Page, name: string): Promise<void> {
  const usual = page.viewportSize();
  await page.setViewportSize({ width: 320, height: 640 });
  await page.waitForTimeout(300);
  await screenshot(page, name);
  if (usual) await page.setViewportSize(usual);
}

/**
 * One stack for the calling test file: started before its first test, stopped after its last.
 * The returned getter gives it inside the tests.
 */
export function stackForThisFile(): () => Stack {
  let stack: Stack | undefined;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.stop();
  });
  return () => {
    if (!stack) throw new Error('the stack is not started yet');
    return stack;
  };
}

/** The element the app gave that testID (react-native-web writes it as data-testid). */
export function byTestId(page: Page, id: string): Locator {
  return page.locator(`[data-testid="${id}"]`);
}
