/*
 * Checks the answers for the app's own page addresses by calling the handler directly, so no
 * engine has to run. Expected bodies are read from the shipped folder during the test, which
 * leaves no copy here to keep in step. The cases cover reads, methods, refused addresses and
 * address building.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { shipped } from '../../core/paths.js';
import { APP_ORIGIN, appSchemeResponse, appSchemeUrl } from './app-scheme.js';

// The handler answers the engine's requests; Node's own Request and Response are the same web types.
const get = (url: string, method = 'GET'): Promise<Response> => appSchemeResponse(new Request(url, { method }));

describe('the app scheme', () => {
  it('serves the window page and its files from the shipped app folder, never cached', async () => {
    for (const [parts, type] of [
      [['window', 'index.html'], 'text/html; charset=utf-8'],
      [['window', 'panel.js'], 'text/javascript; charset=utf-8'],
      [['window', 'panel.css'], 'text/css; charset=utf-8'],
      [['brand', 'logos', 'tavrel.svg'], 'image/svg+xml'],
    ] as const) {
      const response = await get(appSchemeUrl(...parts));
      assert.equal(response.status, 200, parts.join('/'));
      assert.equal(response.headers.get('content-type'), type);
      assert.equal(response.headers.get('cache-control'), 'no-store');
      assert.deepEqual(Buffer.from(await response.arrayBuffer()), readFileSync(shipped('app', ...parts)));
    }
  });

  it('answers a HEAD without a body and refuses anything but a read', async () => {
    const head = await get(appSchemeUrl('window', 'index.html'), 'HEAD');
    assert.equal(head.status, 200);
    assert.equal((await head.arrayBuffer()).byteLength, 0);
    // The file exists, so the 405 comes from the method, which the handler checks before it looks
    // at the address.
    assert.equal((await get(appSchemeUrl('window', 'index.html'), 'POST')).status, 405);
  });

  it('finds nothing outside the app folder, on another host or scheme, or of a kind no page is made of', async () => {
    // URL parsing resolves `%2e%2e` as a parent step but leaves `%2f` and `%5c` encoded, so those
    // reach the path lookup as written. The cut-off escape `%E0%A4%A` must give a 404 too, not a
    // rejected promise. `app:8080` fails because the compared host includes the port.
    for (const url of [
      // The built entry exists beside app/ and is of a page's kind: only the folder check keeps it out.
      `${APP_ORIGIN}/..%2fdist%2fapp%2fmain.js`,
      `${APP_ORIGIN}/%2e%2e/dist/app/main.js`,
      `${APP_ORIGIN}/window/..%2f..%2fdist%2fapp%2fmain.js`,
      `${APP_ORIGIN}/window/%5c..%5c..%5cdist%5capp%5cmain.js`,
      `${APP_ORIGIN}/window/index.html%00.png`,
      `${APP_ORIGIN}/window/%E0%A4%A`,
      `${APP_ORIGIN}/brand/tavrel.json`,
      `${APP_ORIGIN}/main.ts`,
      `${APP_ORIGIN}/window/`,
      `${APP_ORIGIN}/window/missing.js`,
      'tavrel-app://elsewhere/window/index.html',
      'tavrel-app://app:8080/window/index.html',
      'https://app/window/index.html',
    ]) {
      const response = await get(url);
      assert.equal(response.status, 404, url);
      assert.equal(response.headers.get('cache-control'), 'no-store');
    }
  });

  it('names each part of a page address encoded', () => {
    assert.equal(appSchemeUrl('window', 'index.html'), 'tavrel-app://app/window/index.html');
    // Left unencoded, `#c` would start a fragment and drop out of the path.
    assert.equal(appSchemeUrl('a b', '#c'), 'tavrel-app://app/a%20b/%23c');
  });
});
