/*
 * Lays out a small web build in a temporary folder, starts a server over it and checks what goes
 * over the wire: the encoding chosen, the cache lifetime, and the page being served for app
 * routes. The folder must be complete before the server starts; after that the tests only read
 * from both. Bodies are fetched undecoded, so each test unpacks them itself and compares them with
 * the source bytes.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { startServer, type TestServer } from './helpers.js';

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Uses `node:http` because `fetch` would send its own Accept-Encoding and unpack the body, hiding
 * what the server chose. An error status still resolves; only a failed request rejects.
 */
function getRaw(url: string, acceptEncoding?: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

const bundleName = 'index-0123456789abcdef0123456789abcdef.js';
const bundle = Buffer.from(`console.log(${JSON.stringify('زومارو '.repeat(400))});`);
const page = Buffer.from(`<!DOCTYPE html><html><body>${'<div></div>'.repeat(200)}</body></html>`);

describe('the web build', () => {
  let server: TestServer;
  let webDir: string;

  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zumaro-web-'));
    const jsDir = path.join(webDir, '_expo', 'static', 'js', 'web');
    fs.mkdirSync(jsDir, { recursive: true });
    for (const [file, data] of [
      [path.join(jsDir, bundleName), bundle],
      [path.join(webDir, 'index.html'), page],
    ] as const) {
      fs.writeFileSync(file, data);
      // The compressed siblings sit beside the plain file under the same name plus a suffix.
      // metadata.json below gets none, so the last test can ask for br and still expect the plain
      // file.
      fs.writeFileSync(`${file}.br`, brotliCompressSync(data));
      fs.writeFileSync(`${file}.gz`, gzipSync(data));
    }
    fs.writeFileSync(path.join(webDir, 'metadata.json'), '{}');
    server = await startServer({ webDir });
  });

  after(async () => {
    // The server is closed first, so it is no longer serving from the folder when that is removed.
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  test('sends a content-hashed file compressed as the browser accepts it, cached for a year', async () => {
    const url = `${server.url}/_expo/static/js/web/${bundleName}`;
    // Header sent, encoding expected, and how to undo it. Offered gzip, deflate and br together,
    // the server must pick br; with no header the bytes must come plain.
    const cases: [string | undefined, string | undefined, (b: Buffer) => Buffer][] = [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      [undefined, undefined, (b) => b],
    ];
    for (const [accept, encoding, decode] of cases) {
      const answer = await getRaw(url, accept);
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['content-encoding'], encoding, `encoding for ${accept}`);
      assert.match(String(answer.headers['content-type']), /javascript/);
      assert.equal(answer.headers['cache-control'], 'public, max-age=31536000, immutable');
      assert.match(String(answer.headers.vary), /Accept-Encoding/);
      assert.deepEqual(decode(answer.body), bundle);
    }
  });

  test('the page itself, also under an app path, is compressed and revalidated', async () => {
    // No file exists for `/listing/7`, so the page has to answer there, with status 200 rather
    // than 404.
    for (const route of ['/', '/index.html', '/listing/7']) {
      const answer = await getRaw(`${server.url}${route}`, 'br');
      assert.equal(answer.status, 200, route);
      assert.equal(answer.headers['content-encoding'], 'br', route);
      assert.match(String(answer.headers['content-type']), /text\/html/, route);
      assert.equal(answer.headers['cache-control'], 'no-cache', route);
      assert.deepEqual(brotliDecompressSync(answer.body), page, route);
    }
  });

  test('a file without a hash in its name is not kept', async () => {
    const answer = await getRaw(`${server.url}/metadata.json`, 'br');
    assert.equal(answer.status, 200);
    assert.equal(answer.headers['content-encoding'], undefined);
    assert.equal(answer.headers['cache-control'], 'public, max-age=0');
  });
});
