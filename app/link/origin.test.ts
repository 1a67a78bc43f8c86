/*
 * Checks `baseUrl` and `adminUrl` with an env object passed in, so the machine's own `TVR_BASE`
 * plays no part. Tables of values drive the cases, and `adminUrl` builds on the origin that
 * `baseUrl` returns.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { LinkError } from './errors.js';
import { ADMIN_PAGES, DEFAULT_BASE, adminUrl, baseUrl } from './origin.js';

describe('baseUrl', () => {
  // Both undefined and '' are falsy, so `||` picks the default. Path and query are dropped; a port
  // such as 8443 stays.
  const accepted: Array<[string | undefined, string]> = [
    [undefined, new URL(DEFAULT_BASE).origin],
    ['', new URL(DEFAULT_BASE).origin],
    ['https://site.example/some/path?x=1', 'https://site.example'],
    ['https://site.example:8443', 'https://site.example:8443'],
    ['http://localhost:8080/a/b', 'http://localhost:8080'],
    ['http://127.0.0.1:4780', 'http://127.0.0.1:4780'],
  ];
  for (const [value, origin] of accepted) {
    it(`takes ${JSON.stringify(value)} as ${origin}`, () => assert.equal(baseUrl({ TVR_BASE: value }), origin));
  }

  // Local hosts match by whole hostname, so `localhost.example.com` gets no exemption.
  for (const value of ['http://example.com', 'http://localhost.example.com', 'http://127.0.0.2', 'ws://site.example']) {
    it(`refuses ${value} as not HTTPS`, () => {
      assert.throws(() => baseUrl({ TVR_BASE: value }), (e: unknown) => e instanceof LinkError && e.key === 'link.httpsOnly');
    });
  }

  it('fails with the address parser\'s error on a value that is not an address', () => {
    // Without a scheme `new URL` throws before the HTTPS rule runs.
    assert.throws(() => baseUrl({ TVR_BASE: 'site.example' }), TypeError);
  });
});

describe('adminUrl', () => {
  const env = { TVR_BASE: 'https://site.example/ignored' };

  it('gives the origin and the page\'s path for each offered key', () => {
    assert.equal(adminUrl('inbox', env), 'https://site.example/messages');
    for (const [key, path] of Object.entries(ADMIN_PAGES)) assert.equal(adminUrl(key, env), `https://site.example${path}`);
  });

  it('gives null for anything that is not an offered key', () => {
    // Inherited names like `toString` fail `Object.hasOwn`; a plain lookup would find them.
    for (const key of ['toString', 'constructor', '__proto__', 'hasOwnProperty', '/dashboard', 'Inbox', 5, undefined, null, {}]) {
      assert.equal(adminUrl(key, env), null, String(key));
    }
  });
});
