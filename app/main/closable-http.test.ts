import assert from 'node:assert/strict';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { nodeHttp } from '../api/http.js';
import { ClientClosed, closableHttp } from './closable-http.js';

const GET = { method: 'GET', headers: {} };

describe('the website client closed at quit', () => {
  let base = '';
  /** Answers the server holds: headers not yet sent, or a body begun and not ended. */
  const held: ServerResponse[] = [];
  const server = createServer((request, response) => {
    if (request.url === '/whole') response.end('{"ok":true}');
    else if (request.url === '/empty') response.writeHead(204).end();
    else if (request.url === '/half') {
      response.writeHead(200, { 'content-type': 'text/plain' });
      response.write('first part ');
      held.push(response);
    } else held.push(response);
  });
  before(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(async () => {
    for (const response of held) response.destroy();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('passes whole answers through unchanged and forgets each once its body is read', async () => {
    const client = closableHttp(nodeHttp);
    const whole = await client.http(`${base}/whole`, GET);
    assert.equal(client.open, 1, 'under way until its body is read');
    assert.deepEqual([whole.status, await whole.json()], [200, { ok: true }]);
    const empty = await client.http(`${base}/empty`, GET);
    assert.deepEqual([empty.status, client.open], [204, 0]);
  });

  it('ends a request still waiting for its answer, one whose body is half read, and refuses later ones', async () => {
    const client = closableHttp(nodeHttp);
    const waiting = client.http(`${base}/held`, GET);
    const half = await client.http(`${base}/half`, GET);
    const reading = half.text();
    await new Promise((resolve) => setImmediate(resolve));
    client.close();
    await assert.rejects(waiting, ClientClosed);
    await assert.rejects(reading);
    assert.equal(client.open, 0);
    await assert.rejects(client.http(`${base}/whole`, GET), ClientClosed);
  });

  it('leaves a caller\'s own abort its own', async () => {
    const client = closableHttp(nodeHttp);
    const controller = new AbortController();
    const waiting = client.http(`${base}/held`, { ...GET, signal: controller.signal });
    controller.abort(new Error('caller gave up'));
    await assert.rejects(waiting, (error: Error) => !(error instanceof ClientClosed));
    assert.equal(client.open, 0);
  });
});
