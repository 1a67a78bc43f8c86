import assert from 'node:assert/strict';
import type { X509Certificate } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import type { TLSSocket } from 'node:tls';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { certificateNames, domainOf, resolverRules, spkiHash, startFixtureSites } from './fixture-sites.js';
import type { FixtureSites } from './fixture-sites.js';
import { startTestBrowser } from './browser.js';
import type { TestBrowser } from './browser.js';

interface Answer { status: number; type: string; body: string; cert: X509Certificate }

/** One HTTPS request to the fixture server as if to `host`, accepting its throw-away certificate. */
function fetchAs(sites: FixtureSites, host: string, path: string, method = 'GET', body = ''): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: sites.port, path, method, servername: host, headers: { host }, rejectUnauthorized: false, agent: false }, (res) => {
      const peer = (res.socket as TLSSocket).getPeerX509Certificate();
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        if (!peer) return reject(new Error('no peer certificate'));
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body: Buffer.concat(chunks).toString('utf8'), cert: peer });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('fixture site names', () => {
  it('covers each platform domain with a wildcard and maps the domain and everything below it', () => {
    assert.equal(domainOf('creator.xiaohongshu.com'), 'xiaohongshu.com');
    const hosts = ['www.example-a.com', 'creator.example-a.com', 'x.example-b.cn'];
    // Three hosts under two domains give seven names: 3 hosts, 2 bare domains and 2 wildcards. The
    // set drops the repeated example-a.com, and sorting puts `*` before letters.
    assert.deepEqual(certificateNames(hosts), [
      '*.example-a.com', '*.example-b.cn', 'creator.example-a.com', 'example-a.com', 'example-b.cn', 'www.example-a.com', 'x.example-b.cn',
    ]);
    assert.equal(resolverRules(hosts, 4433),
      'MAP example-a.com 127.0.0.1:4433,MAP *.example-a.com 127.0.0.1:4433,MAP example-b.cn 127.0.0.1:4433,MAP *.example-b.cn 127.0.0.1:4433');
  });
});

describe('fixture site server', () => {
  let root: string;
  let sites: FixtureSites;
  const posted: string[] = [];

  before(async () => {
    root = mkdtempSync(join(tmpdir(), 'fixture-root-'));
    // Hosts are collected once at start, from folders with a dot in their name and from the
    // handlers, so this folder must exist first. api.site-b.org is known through its handler
    // alone.
    mkdirSync(join(root, 'www.site-a.com', 'user'), { recursive: true });
    writeFileSync(join(root, 'www.site-a.com', 'index.html'), '<p>home</p>');
    writeFileSync(join(root, 'www.site-a.com', 'user', 'profile.html'), '<p>profile</p>');
    writeFileSync(join(root, 'www.site-a.com', 'app.js'), 'void 0;');
    writeFileSync(join(root, 'secret.txt'), 'outside');
    sites = await startFixtureSites({
      root,
      handlers: [
        { host: 'api.site-b.org', path: '/echo', method: 'POST', handle: (r) => { posted.push(r.body.toString()); return { type: 'application/json', body: JSON.stringify({ q: r.url.searchParams.get('q') }) }; } },
        { host: 'www.site-a.com', path: /^\/note\/\w+$/, handle: () => ({ file: 'user/profile.html' }) },
        { host: 'www.site-a.com', path: '/broken', handle: () => { throw new Error('boom'); } },
      ],
    });
  });
  after(async () => {
    // Files are read from disk on each request, so the server stops before its folder goes.
    await sites.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('serves a host folder by path, with .html and index.html found for bare paths', async () => {
    for (const [path, body, type] of [
      ['/', '<p>home</p>', 'text/html'],
      ['/user/profile?x=1', '<p>profile</p>', 'text/html'],
      ['/app.js', 'void 0;', 'text/javascript'],
    ] as const) {
      // `/` names a directory and falls through to index.html; `/user/profile?x=1` loses its query
      // and is found as user/profile.html; `/app.js` exists as it stands.
      const answer = await fetchAs(sites, 'www.site-a.com', path);
      assert.equal(answer.status, 200, path);
      assert.equal(answer.body, body);
      assert.ok(answer.type.startsWith(type), answer.type);
    }
  });

  it('runs handlers before files, with the real address and body, and serves a handler-chosen file', async () => {
    const echo = await fetchAs(sites, 'api.site-b.org', '/echo?q=%E4%BD%A0', 'POST', 'payload');
    assert.deepEqual(JSON.parse(echo.body), { q: '你' });
    assert.deepEqual(posted, ['payload']);
    assert.equal((await fetchAs(sites, 'www.site-a.com', '/note/abc')).body, '<p>profile</p>');
    // With no matching handler the lookup goes on to files, and this host has no folder.
    assert.equal((await fetchAs(sites, 'api.site-b.org', '/echo')).status, 404, 'a GET does not match a POST handler');
    assert.equal((await fetchAs(sites, 'www.site-a.com', '/broken')).status, 500);
  });

  it('swaps handlers between tests, for the hosts known at start only', async () => {
    // Replaces the list for the rest of the suite. Without `method` the handler also answers the
    // GET that gave 404 before.
    sites.setHandlers([{ host: 'api.site-b.org', path: '/echo', handle: () => ({ body: 'second' }) }]);
    assert.equal((await fetchAs(sites, 'api.site-b.org', '/echo')).body, 'second');
    assert.equal((await fetchAs(sites, 'www.site-a.com', '/note/abc')).status, 404);
    // The host check comes before the assignment, so a refused list leaves the current handlers in
    // place.
    assert.throws(() => sites.setHandlers([{ host: 'new.site-c.com', path: '/', handle: () => ({}) }]), /not a fixture host/);
  });

  it('serves nothing outside the host folder nor for unknown hosts', async () => {
    for (const [host, path] of [
      ['www.site-a.com', '/../secret.txt'],
      ['www.site-a.com', '/%2e%2e/secret.txt'],
      ['www.site-a.com', '/missing'],
      ['other.site-a.com', '/'],
      ['..', '/secret.txt'],
    ] as const) {
      // URL parsing resolves `..` and `%2e%2e` alike, so both become /secret.txt looked up inside
      // the host folder, where there is none. other.site-a.com fits the certificate's wildcard but
      // is not in the host list, which decides.
      assert.equal((await fetchAs(sites, host, path)).status, 404, `${host}${path}`);
    }
  });

  it('presents a certificate naming every host and gives the switches that trust exactly it', async () => {
    const { cert } = await fetchAs(sites, 'www.site-a.com', '/');
    // deep.site-a.com was never a host; it matches through *.site-a.com. `checkHost` returns the
    // matching name or undefined.
    for (const host of ['www.site-a.com', 'api.site-b.org', 'deep.site-a.com']) assert.ok(cert.checkHost(host), host);
    assert.equal(cert.checkHost('www.site-c.com'), undefined);
    const rules = sites.switches.find((s) => s.startsWith('--host-resolver-rules='));
    assert.ok(rules?.includes(`MAP *.site-a.com 127.0.0.1:${sites.port}`));
    assert.ok(rules?.includes(`MAP site-b.org 127.0.0.1:${sites.port}`));
    // Hashes the key of the certificate actually received, which ties the browser switch to the
    // running server.
    assert.ok(sites.switches.includes(`--ignore-certificate-errors-spki-list=${spkiHash(cert.toString())}`));
    assert.equal(sites.origin('www.site-a.com'), 'https://www.site-a.com');
  });
});

describe('fixture sites in the test browser', () => {
  let sites: FixtureSites;
  let browser: TestBrowser;

  before(async () => {
    sites = await startFixtureSites({
      handlers: [{ host: 'www.xiaohongshu.com', path: '/api/me', handle: () => ({ type: 'application/json', body: '{"userId":"5f0c3a1b2c3d4e5f6a7b8c9d"}' }) }],
    });
    // Needs the started server, since the switches contain its port and key hash.
    browser = await startTestBrowser({ extraArgs: sites.switches });
  });
  after(async () => {
    await browser?.close();
    await sites?.close();
  });

  it('loads the platforms\' real addresses from the fixture server over trusted HTTPS, address unchanged', async () => {
    const tab = await browser.newTab();
    try {
      for (const url of ['https://www.xiaohongshu.com/explore', 'https://creator.xiaohongshu.com/login']) {
        await tab.loadURL(url);
        assert.equal(tab.getURL(), url);
        // No port shows although the server listens on one the system picked: the resolver rule
        // redirects the connection and leaves the URL alone.
        assert.equal(await tab.executeJavaScript('location.href'), url);
        assert.equal(await tab.executeJavaScript('window.isSecureContext'), true);
      }
      // The page's own request reached the handler of its host.
      await tab.loadURL('https://www.xiaohongshu.com/explore');
      // Polls the element `me` every 50 ms until it is no longer hidden; its href then ends in the
      // userId from the handler's JSON, which proves the page used that answer.
      const href = await tab.executeJavaScript(`new Promise((resolve) => {
        const poll = () => document.getElementById('me').hidden ? setTimeout(poll, 50) : resolve(document.getElementById('me').getAttribute('href'));
        poll();
      })`);
      assert.equal(href, '/user/profile/5f0c3a1b2c3d4e5f6a7b8c9d');
    } finally {
      tab.close();
    }
  });
});
