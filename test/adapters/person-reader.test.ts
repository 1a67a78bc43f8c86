import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { reader } from '../../app/adapters/person/reader.js';
import { PersonPagesFixture } from '../fixtures/sites/person-pages.js';
import { XIANYU_HOST } from '../fixtures/sites/xianyu.js';
import { pageRig } from './page-rig.js';

const ORIGIN = `https://${XIANYU_HOST}`;
const read = reader(ORIGIN);
const address = (name: string) => `${ORIGIN}/person/${encodeURIComponent(name)}`;

describe('a profile read on stand-in profile pages', () => {
  const rig = pageRig();
  const site = (...people: PersonPagesFixture['people']) => rig.serve(new PersonPagesFixture(people));
  // Looked up on each call, because the rig makes a new clock before every case.
  const now = () => rig.clock().now();

  it('opens no further page once its deadline has passed', async () => {
    const fixture = site({ name: '甲', ogType: 'profile' }, { name: '乙', ogType: 'profile' }, { name: '丙', ogType: 'profile' });
    // The first page's settling and scrolling take longer than this.
    const { pages } = await read(rig.page(), { urls: ['甲', '乙', '丙'].map(address), deadline: now() + 200, now });
    assert.deepEqual(fixture.loads, ['甲']);
    assert.equal(pages.length, 1);
    assert.ok(pages[0]!.text.includes('甲在找整租一居室'), pages[0]!.text);
  });

  // The second name is 乙 percent-encoded as UTF-8, as it stands in the picture's address.
  for (const [ogType, photo] of [['profile', 'cover.bmp'], ['website', '%E4%B9%99.bmp']] as const) {
    it(`takes ${ogType === 'profile' ? 'the og:image of a page that says it is a profile' : 'the round picture, not the og:image, of a page that is no profile'}`, async () => {
      site({ name: '乙', ogType });
      // Ten minutes of virtual time keep the deadline from playing a part here.
      const { pages } = await read(rig.page(), { urls: [address('乙')], deadline: now() + 600_000, now });
      assert.equal(pages[0]!.avatarUrl, `${ORIGIN}/photo/${photo}`);
    });
  }
});
