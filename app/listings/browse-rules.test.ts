/*
 * Checks the browse view's rules as plain functions: readings, errors and addresses go in, and
 * buttons, upload bodies, texts or addresses come out, with no page or network involved. Most
 * groups are tables whose rows become one test each, so a new case is usually a new row. Expected
 * refusal and failure texts mostly come from `SAVE_TEXT`, so rewording a sentence there does not
 * break those rows, while the counts and the time-out sentence are spelled out in full.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { HttpError, NotLinked, Revoked } from '../api/errors.js';
import { Timeout } from '../adapters/failures/kinds.js';
import {
  type KindReading, SAVE_TEXT, type SaveReading, browseAddress, browseExternal, buttonsFor, poolLinkAllowed,
  saveFailureText, savedText, uploadBody,
} from './browse-rules.js';

const DETAIL = 'https://cs.zu.ke.com/zufang/CS1234567890.html';
const RESULTS = 'https://cs.zu.ke.com/zufang/';

describe('buttonsFor', () => {
  // The last two flags are `saveOne` and `savePage`. The blank tab and the error page have the
  // same kind and source as the unknown site; only the http(s) test on their address keeps
  // `saveOne` false.
  const cases: Array<[string, KindReading, boolean, boolean]> = [
    ['a listing of a known site', { url: DETAIL, kind: 'detail', source: 'beike' }, true, false],
    ['a results page', { url: RESULTS, kind: 'list', source: 'beike' }, false, true],
    ['another page of a known site', { url: 'https://www.xhj.com/about', kind: 'other', source: 'xhj' }, false, false],
    ['a page of an unknown site', { url: 'http://rooms.example.org/flat/7', kind: 'other', source: null }, true, false],
    ['a blank tab', { url: 'about:blank', kind: 'other', source: null }, false, false],
    ["the engine's error page", { url: 'chrome-error://chromewebdata/', kind: 'other', source: null }, false, false],
  ];
  for (const [name, reading, saveOne, savePage] of cases) {
    it(name, () => assert.deepEqual(buttonsFor(reading), { saveOne, savePage }));
  }
});

describe('uploadBody', () => {
  const item = { title: '整租·岳麓 两居室', rentMonthly: 2800, city: '长沙' };
  // The overrides are spread last, so a case names only the fields that differ from a reading that
  // would upload.
  const one = (reading: Partial<SaveReading>): SaveReading => ({ url: DETAIL, kind: 'detail', source: 'beike', sourceId: 'CS1234567890', wall: null, item, ...reading });
  const page = (reading: Partial<SaveReading>): SaveReading => ({ url: RESULTS, kind: 'list', source: 'beike', sourceId: null, wall: null, cards: [item], ...reading });

  it('gives a listing of a known site its source, id and address', () => {
    assert.deepEqual(uploadBody('one', one({})), { via: 'browse', items: [{ source: 'beike', sourceId: 'CS1234567890', url: DETAIL, ...item }] });
  });

  it('sends a page of an unknown site with only its address, no source', () => {
    const url = 'https://rooms.example.org/flat/7';
    // The item claims a source of its own here. `uploadBody` strips source, sourceId and url from
    // the item and takes them from the reading, so the claim must not reach the upload.
    const body = uploadBody('one', one({ url, kind: 'other', source: null, sourceId: null, item: { ...item, source: 'xhj' } as SaveReading['item'] }));
    assert.deepEqual(body.items, [{ url, ...item }]);
  });

  it('sends a results page with its address and its cards', () => {
    assert.deepEqual(uploadBody('page', page({})), { via: 'browse-page', pageUrl: RESULTS, items: [item] });
  });

  // Each row spoils an otherwise good reading. The wall row still carries a card, which shows that
  // the wall is checked before anything else. '  房 ' trims to one character, below the minimum of
  // two, and a rent of 0 fails because it must be above zero.
  const refusals: Array<[string, 'one' | 'page', SaveReading, string]> = [
    ['a wall saves nothing', 'page', page({ wall: 'slider' }), SAVE_TEXT.wall],
    ['a page save off a results page', 'page', page({ url: DETAIL, kind: 'detail' }), SAVE_TEXT.notResults],
    ['a results page without cards', 'page', page({ cards: [] }), SAVE_TEXT.noCards],
    ['a listing save off a listing', 'one', one({ url: RESULTS, kind: 'list' }), SAVE_TEXT.notDetail],
    ['a title of one character after trimming', 'one', one({ item: { ...item, title: '  房 ' } }), SAVE_TEXT.noTitle],
    ['no rent', 'one', one({ item: { title: item.title, rentMonthly: 0 } }), SAVE_TEXT.noRent],
  ];
  for (const [name, what, reading, text] of refusals) {
    it(`refuses ${name}`, () => assert.throws(() => uploadBody(what, reading), { name: 'SaveRefused', message: text }));
  }
});

describe('save texts', () => {
  it('counts what was saved, and ends with how many were not when the website turned any down', () => {
    // A zero count of listings already in the pool is still printed; only the rejected part
    // disappears when its list is empty.
    assert.equal(savedText({ saved: 3, alreadyInPool: 1, rejected: [] }), '已保存 3 套，1 套已在房源池');
    assert.equal(savedText({ saved: 3, alreadyInPool: 0, rejected: [{}, {}] }), '已保存 3 套，0 套已在房源池，2 套未保存');
  });

  // A time-out is recognised by its message being in this list, not by its class.
  const timeouts = ['上传超时', '读取页面超时'];
  // Status 429 or the message `rate_limited` is enough alone, hence the second row with status
  // 400. The time-out row gets its own message plus `laterSuffix`; `http_500` matches no known
  // code and is not in the list, so it ends in the general text.
  const failures: Array<[string, unknown, string]> = [
    ['429', new HttpError('http_429', 429), SAVE_TEXT.rateLimited],
    ['rate_limited', new HttpError('rate_limited', 400), SAVE_TEXT.rateLimited],
    ['not linked', new NotLinked(), SAVE_TEXT.notLinked],
    ['not a results page', new HttpError('not_a_results_page', 400), SAVE_TEXT.notResults],
    ['revoked', new Revoked(), SAVE_TEXT.revoked],
    ['an upload that ran out of time', new Timeout('上传超时'), '上传超时，请稍后再试。'],
    ['a code of the same words from elsewhere', new HttpError('http_500', 500), SAVE_TEXT.failed],
    ['anything else', new Error('socket hang up'), SAVE_TEXT.failed],
  ];
  for (const [name, error, text] of failures) {
    it(`words ${name}`, () => assert.equal(saveFailureText(error, timeouts), text));
  }
});

describe('poolLinkAllowed', () => {
  const base = 'https://app.tavrel.example';
  // Columns are the link, the base and the verdict. `badapp.tavrel.example` ends with the base's
  // host but not with a dot and that host, so it is refused. Plain http passes in the last row
  // because the base is http too: the two schemes must be equal.
  const cases: Array<[string, unknown, unknown, boolean]> = [
    ['the same host', 'https://app.tavrel.example/pool', base, true],
    ['a host below it', 'https://pool.app.tavrel.example/x', base, true],
    ['another host', 'https://evil.example/pool', base, false],
    ['a host that only ends alike', 'https://badapp.tavrel.example/pool', base, false],
    ['another scheme than the base', 'http://app.tavrel.example/pool', base, false],
    ['a non-web scheme', 'javascript:alert(1)', base, false],
    ['a link that does not parse', 'pool', base, false],
    ['no base', 'https://app.tavrel.example/pool', undefined, false],
    ['plain http on a local website', 'http://127.0.0.1:4780/#pool', 'http://127.0.0.1:4780', true],
  ];
  for (const [name, link, home, allowed] of cases) {
    it(name, () => assert.equal(poolLinkAllowed(link, home), allowed));
  }
});

describe('the address bar over the browse page', () => {
  // A bare host gains https and a typed http address stays http. Whatever does not end up as an
  // http(s) address with a host becomes ''.
  const typed: Array<[unknown, string]> = [
    ['cs.lianjia.com/zufang/', 'https://cs.lianjia.com/zufang/'],
    ['http://rooms.example.org/', 'http://rooms.example.org/'],
    ['两居室 出租', ''],
    ['file:///etc/passwd', ''],
    ['weixin://dl/chat', ''],
  ];
  for (const [text, address] of typed) {
    it(`browseAddress(${JSON.stringify(text)})`, () => assert.equal(browseAddress(text), address));
  }

  it('opens the page in the browser only over https, else the start page', () => {
    assert.equal(browseExternal(DETAIL, RESULTS), DETAIL);
    assert.equal(browseExternal('http://rooms.example.org/', RESULTS), RESULTS);
    // The start page must be https as well, so with neither usable the answer is '' and there is
    // nothing to open.
    assert.equal(browseExternal('about:blank', 'http://insecure.example/'), '');
  });
});
