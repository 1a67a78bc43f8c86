/*
 * Fixes the line between an outage and every other failure. ApiClient.call repeats a request on
 * what isNetworkError accepts, so a wrong true would resend refused requests and a wrong false
 * would give up on a passing outage. The table feeds it the app's own error classes and plain
 * errors known only by their message.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { AnswerTooLarge, HttpError, NetworkFailure, NotLinked, Revoked, WEBSITE_TEXT_MAX, isNetworkError } from './errors.js';
import { RequestTimeout } from './http.js';

function withCode(message: string, status?: number): Error {
  // The property is left off entirely when no status is given, because any defined `status` marks
  // the error as an answer and rules out an outage.
  return Object.assign(new Error(message), status === undefined ? {} : { status });
}

describe('isNetworkError', () => {
  // Recognised by its name, since the message matches none of the network wordings.
  const abort = new DOMException('This operation was aborted', 'AbortError');
  // NetworkFailure counts whatever its message says: "terminated" alone would not match. The 502
  // case shows the reverse, where a status outweighs the words "fetch failed".
  const cases: Array<[string, unknown, boolean]> = [
    ['a time-out of the client', new RequestTimeout(30_000), true],
    ['an abort', abort, true],
    ['a type error of fetch', new TypeError('fetch failed'), true],
    ['anything our HTTP client failed with, a body cut off too', new NetworkFailure(new TypeError('terminated')), true],
    ['a type error of our own: a body that cannot be sent', new TypeError('Do not know how to serialize a BigInt'), false],
    ['an answer too large', new AnswerTooLarge(), false],
    ['a refused connection', withCode('connect ECONNREFUSED 127.0.0.1:9'), true],
    ['a failed name lookup', withCode('getaddrinfo ENOTFOUND example.invalid'), true],
    ['a name lookup to try again', withCode('getaddrinfo eai_again host'), true],
    ['a hung-up socket, any case', withCode('Socket Hang Up'), true],
    ['an engine network error', withCode('net::ERR_INTERNET_DISCONNECTED'), true],
    ['an engine error not at the start', withCode('load failed: net::ERR_FAILED'), false],
    ['an HTTP refusal', new HttpError('http_500', 500), false],
    ['a refusal whose code reads like an outage', withCode('fetch failed', 502), false],
    ['revoked', new Revoked(), false],
    ['not linked', new NotLinked(), false],
    ['a type error whose message is a link code', new TypeError('not_linked'), false],
    ['any other error', withCode('invalid_id'), false],
    ['not an error', 'ECONNRESET', false],
  ];
  for (const [name, error, expected] of cases) {
    it(name, () => assert.equal(isNetworkError(error), expected));
  }
});

describe('HttpError', () => {
  it('cuts a code of any length the website sends', () => {
    // The cut happens in the constructor, so ten million characters never reach a log through
    // `message`.
    assert.equal(new HttpError('x'.repeat(10_000_000), 500).message, 'x'.repeat(WEBSITE_TEXT_MAX));
  });
});
