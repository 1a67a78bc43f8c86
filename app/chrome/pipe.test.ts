/*
 * Checks `Pipe` with the test playing the browser over in-memory streams: how NULs frame the
 * messages, how answers find their requests, and what a shut does to both. Most cases build their
 * pipe through one helper, whose recording listener is attached before anything is sent. Requests
 * leave from a microtask and streams hand data on asynchronously, so a case waits for an answer or
 * a turn of the event loop before it looks at the outcome. Each fresh pipe counts its ids from 1,
 * which is why the scripted answers can name them outright.
 */
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { describe, it } from 'node:test';
import { t } from '../i18n/catalog.js';
import { ChromeClosed, ProtocolError } from './errors.js';
import { PIPE_CLOSED, Pipe } from './pipe.js';
import type { PipeMessage } from './pipe.js';

/** A pipe over two in-memory streams: the test plays the browser. */
function scripted(): { pipe: Pipe; toBrowser: PassThrough; fromBrowser: PassThrough; heard: PipeMessage[]; written: () => Promise<PipeMessage[]> } {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const pipe = new Pipe(toBrowser, fromBrowser);
  const heard: PipeMessage[] = [];
  pipe.listeners.add((message) => heard.push(message));
  let seen = Buffer.alloc(0);
  toBrowser.on('data', (chunk: Buffer) => {
    seen = Buffer.concat([seen, chunk]);
  });
  const written = async (): Promise<PipeMessage[]> => {
    // `send` only queues its text; the write follows in a microtask and the stream passes it on in
    // later ticks. A `setImmediate` callback runs after both, so `seen` is complete by then.
    await new Promise((resolve) => setImmediate(resolve));
    // Two messages give `a`, `b` and a last empty text after the final NUL, which the `pop` takes
    // off. With nothing written the split gives one empty text, so the result is an empty list.
    const texts = seen.toString('utf8').split('\0');
    assert.equal(texts.pop(), '', 'every message ends with a NUL');
    return texts.map((text) => JSON.parse(text) as PipeMessage);
  };
  return { pipe, toBrowser, fromBrowser, heard, written };
}

const settled = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('Pipe framing', () => {
  it('writes each request as JSON and a NUL, ids counted from 1, params defaulting to an empty record', async () => {
    const { pipe, written } = scripted();
    // Never answered here: only what was written counts.
    pipe.send('Browser.getVersion').catch(() => undefined);
    pipe.send('Runtime.evaluate', { expression: '1' }, 'S1').catch(() => undefined);
    assert.deepEqual(await written(), [
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 2, method: 'Runtime.evaluate', params: { expression: '1' }, sessionId: 'S1' },
    ]);
  });

  it('reads two messages arriving in one chunk, each once', async () => {
    const { pipe, fromBrowser, heard } = scripted();
    const answer = pipe.send('Browser.getVersion');
    // The request was registered inside `send`, so an answer can be matched at once. It goes to
    // its caller alone, which is why `heard` holds just the event.
    fromBrowser.write('{"id":1,"result":{"product":"x"}}\0{"method":"Target.targetCreated","params":{"n":1}}\0');
    assert.deepEqual(await answer, { product: 'x' });
    await settled();
    assert.deepEqual(heard, [{ method: 'Target.targetCreated', params: { n: 1 } }]);
  });

  it('joins a message split over reads, also inside a multi-byte character', async () => {
    const { fromBrowser, heard } = scripted();
    const bytes = Buffer.from('{"method":"E","params":{"text":"页面已关闭 ✓"}}\0', 'utf8');
    const cut = bytes.indexOf(Buffer.from('面', 'utf8')) + 1; // inside the three bytes of one character
    fromBrowser.write(bytes.subarray(0, cut));
    await settled();
    assert.deepEqual(heard, [], 'nothing is handled before its NUL');
    // These three bytes are the last two of 面 and the first of 已, so this read ends inside a
    // character as well. Decoding read by read would spoil both characters; the pipe joins the
    // bytes and decodes them after the NUL.
    fromBrowser.write(bytes.subarray(cut, cut + 3));
    fromBrowser.write(bytes.subarray(cut + 3));
    await settled();
    assert.deepEqual(heard, [{ method: 'E', params: { text: '页面已关闭 ✓' } }]);
  });

  it('skips what is not a JSON record and handles the good messages around it', async () => {
    const { fromBrowser, heard, pipe } = scripted();
    // The second text fails to parse, while the array and `null` parse but are dropped for not
    // being records.
    fromBrowser.write('{"method":"A"}\0not json\0[1,2]\0null\0{"method":"B"}\0');
    await settled();
    assert.deepEqual(heard.map((m) => m.method), ['A', 'B']);
    assert.equal(pipe.closed, false);
  });
});

describe('Pipe answers', () => {
  it('settles each request by its id, in whatever order the answers come', async () => {
    const { pipe, fromBrowser } = scripted();
    const first = pipe.send('A');
    const second = pipe.send('B');
    fromBrowser.write('{"id":2,"result":{"b":true}}\0{"id":1,"result":{"a":true}}\0');
    assert.deepEqual(await Promise.all([first, second]), [{ a: true }, { b: true }]);
  });

  it('fails a request with the error text of its answer', async () => {
    const { pipe, fromBrowser } = scripted();
    const request = pipe.send('Nope.nothing');
    fromBrowser.write('{"id":1,"error":{"code":-32601,"message":"\'Nope.nothing\' wasn\'t found"}}\0');
    await assert.rejects(request, (error) => error instanceof ProtocolError && error.message === "'Nope.nothing' wasn't found");
  });

  it('passes answers nobody waits for to the listeners, and an answer without result as an empty record', async () => {
    const { pipe, fromBrowser, heard } = scripted();
    const request = pipe.send('A');
    // The first answer removes request 1 from the waiting ones, so the second answer with id 1 is
    // as unclaimed as id 77.
    fromBrowser.write('{"id":1}\0{"id":1,"result":{}}\0{"id":77,"result":{}}\0');
    assert.deepEqual(await request, {});
    await settled();
    assert.deepEqual(heard, [{ id: 1, result: {} }, { id: 77, result: {} }]);
  });

  it('tells listeners in the order they were added', async () => {
    const { pipe, fromBrowser } = scripted();
    const order: string[] = [];
    // The helper's own listener was added first, so these two are the second and third.
    pipe.listeners.add(() => order.push('second'));
    pipe.listeners.add(() => order.push('third'));
    fromBrowser.write('{"method":"E"}\0');
    await settled();
    assert.deepEqual(order, ['second', 'third']);
  });
});

describe('Pipe shutting', () => {
  const closedText = (): string => t('chrome.closed');
  const isClosed = (error: unknown): boolean => error instanceof ChromeClosed && error.message === closedText();

  // One cause can raise several stream events, such as an error and then a close, and each calls
  // `shut`. Only the first may take effect, or listeners would hear the closing twice.
  const causes: Array<[string, (s: ReturnType<typeof scripted>) => void]> = [
    ['the app shuts it', (s) => s.pipe.shut()],
    ['the reading side ends', (s) => s.fromBrowser.end()],
    ['the reading side fails', (s) => s.fromBrowser.destroy(new Error('EPIPE'))],
    ['the writing side fails', (s) => s.toBrowser.destroy(new Error('EPIPE'))],
  ];
  for (const [cause, shut] of causes) {
    it(`when ${cause}: waiting requests fail with the closed text, listeners hear one Pipe.closed`, async () => {
      const s = scripted();
      s.fromBrowser.resume();
      const waiting = [s.pipe.send('A'), s.pipe.send('B')];
      await settled();
      shut(s);
      for (const request of waiting) await assert.rejects(request, isClosed);
      assert.equal(s.pipe.closed, true);
      s.pipe.shut();
      await settled();
      assert.deepEqual(s.heard, [{ method: PIPE_CLOSED }]);
    });
  }

  it('refuses a send after the shut at once, writing nothing', async () => {
    const { pipe, written } = scripted();
    pipe.shut();
    await assert.rejects(pipe.send('A'), isClosed);
    assert.deepEqual(await written(), []);
  });

  it('handles nothing that arrives after the shut', async () => {
    const { pipe, fromBrowser, heard } = scripted();
    pipe.shut();
    // Shutting ends only the writing stream, so this write still reaches the pipe, which must drop
    // it.
    fromBrowser.write('{"method":"Late"}\0');
    await settled();
    assert.deepEqual(heard, [{ method: PIPE_CLOSED }]);
  });

  it('keeps the framing when a listener throws, and reports the fault', async () => {
    const faults: unknown[] = [];
    const fromBrowser = new PassThrough();
    // The default handler would rethrow the fault as an uncaught error and fail the run; this one
    // collects it.
    const pipe = new Pipe(new PassThrough(), fromBrowser, (error) => faults.push(error));
    const heard: string[] = [];
    // The faulty listener comes first and both messages share a chunk, so a throw that escaped
    // would cost the next listener `A` and stop the reading before `B`.
    pipe.listeners.add((message) => {
      if (message.method === 'A') throw new Error('listener fault');
    });
    pipe.listeners.add((message) => heard.push(String(message.method)));
    fromBrowser.write('{"method":"A"}\0{"method":"B"}\0');
    await settled();
    assert.deepEqual(heard, ['A', 'B']);
    assert.deepEqual(faults.map((fault) => (fault as Error).message), ['listener fault']);
  });
});
