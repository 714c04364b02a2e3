// Renders the app's first screen into index.html at build time, so a browser paints it before a
// line of the bundle has run. The screen is the app's own component (FirstScreen), bundled for
// Node with react-native-web in react-native's place, exactly as the web bundle resolves it.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

// The page shows it until the app's first commit replaces it with the same screen. Fonts
// registered here count as loaded, as they do in the browser once the page declares them (an
// icon draws its glyph only then).
const entry = `
import { loadAsync } from 'expo-font';
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { StyleSheet } from 'react-native';
import { FirstScreen } from '@/features/shell/first_screen';

export function render(fonts) {
  void loadAsync(fonts);
  const html = renderToString(createElement(FirstScreen));
  const sheet = StyleSheet.getSheet();
  return { html, css: '<style id="' + sheet.id + '">' + sheet.textContent + '</style>' };
}
`;

/**
 * The first screen's markup and react-native-web's style sheet for it; `fonts` are the faces the
 * page declares, by family ({ uri, display }).
 */
export async function renderFirstScreen(projectDir, fonts = {}) {
  const require = createRequire(join(projectDir, 'package.json'));
  const esbuild = require('esbuild');
  const work = mkdtempSync(join(tmpdir(), 'zumaro-first-screen-'));
  try {
    const outfile = join(work, 'first_screen.mjs');
    await esbuild.build({
      stdin: { contents: entry, resolveDir: projectDir, loader: 'tsx' },
      bundle: true,
      platform: 'node',
      format: 'esm',
      outfile,
      logLevel: 'error',
      tsconfig: join(projectDir, 'tsconfig.json'),
      jsx: 'automatic',
      alias: { 'react-native': 'react-native-web' },
      resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
      mainFields: ['module', 'main'],
      conditions: ['react-native', 'import'],
      loader: { '.js': 'jsx', '.png': 'empty', '.ttf': 'empty' },
      define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"', 'process.env.EXPO_OS': '"web"' },
      // Node's require for what the bundle leaves to it (CommonJS packages ask for it by name).
      banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
    });
    const { render } = await import(pathToFileURL(outfile).href);
    return render(fonts);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** Puts the first screen into a built index.html: its style sheet in the head, its markup in #root. */
export async function addFirstScreen(webDir, projectDir, fonts) {
  // A project without one (the bench's blank baseline) keeps its page as exported.
  if (!existsSync(join(projectDir, 'src', 'features', 'shell', 'first_screen.tsx'))) return;
  const indexPath = join(webDir, 'index.html');
  const page = readFileSync(indexPath, 'utf8');
  if (page.includes('id="react-native-stylesheet"')) return;
  const { html, css } = await renderFirstScreen(projectDir, fonts);
  const root = '<div id="root"></div>';
  if (!page.includes(root)) throw new Error(`${indexPath} has no empty ${root}`);
  writeFileSync(
    indexPath,
    page
      .replace('</head>', `${css}</head>`)
      .replace(root, `<div id="root">${html}</div>`),
  );
}
