import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { noteAddress } from '../../app/adapters/xiaohongshu/addresses.js';
import { xiaohongshu } from '../../app/adapters/xiaohongshu/index.js';
import { XiaohongshuFixture } from '../fixtures/sites/xiaohongshu.js';
import { startLocalHttps, type LocalHttps } from '../support/local-https.js';
import { runnerRig, type RunnerRig } from './harness.js';

const sha = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

describe('a post from the website to the Xiaohongshu creator site and back', () => {
  // Random bytes give the two pictures different hashes, so a swapped, repeated or altered upload
  // fails the comparison.
  const pictures = [randomBytes(3000), randomBytes(2500)];
  const fixture = new XiaohongshuFixture({ uploadMs: 400, newNoteAfterLoads: 1 });
  let media: LocalHttps;
  let rig: RunnerRig;

  before(async () => {
    media = await startLocalHttps((request, response) => {
      // The digit before `.jpg` picks the buffer: `/1.jpg` gives 1, the 2500-byte picture.
      const index = Number(/\/(\d)\.jpg$/.exec(request.url ?? '')?.[1]);
      response.writeHead(200, { 'content-type': 'image/jpeg' });
      response.end(pictures[index]);
    });
    rig = await runnerRig({ adapters: { xiaohongshu }, handlers: fixture.handlers(), http: media.client });
  });
  after(async () => {
    await rig.close();
    await media.close();
  });

  it('publishes the post with its pictures in the account\'s hidden page and reports done with the note\'s address', async () => {
    const job = rig.website.addJob({
      kind: 'post', localId: rig.row.id, platform: 'xiaohongshu',
      payload: {
        title: '整租两居 近地铁', text: '押一付一，随时看房', tags: ['租房'],
        media: [{ type: 'image', url: `${media.origin}/0.jpg` }, { type: 'image', url: `${media.origin}/1.jpg` }],
      },
    });
    await rig.runner.tick();
    // With nothing published `sent` is undefined, and the next check fails with the rig's lines as
    // its message.
    const [sent] = fixture.published;
    assert.ok(sent, rig.lines.join('\n'));
    assert.equal(sent.title, '整租两居 近地铁');
    assert.deepEqual(sent.files.map((f) => f.sha256), pictures.map(sha));
    assert.deepEqual(rig.website.state.jobs.get(job.id)?.result, { outcome: 'done', url: noteAddress(sent.id) });
  });
});
