import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { channels } from '../../app/adapters/channels/index.js';
import { douyin } from '../../app/adapters/douyin/index.js';
import { xianyu } from '../../app/adapters/xianyu/index.js';
import { xiaohongshu } from '../../app/adapters/xiaohongshu/index.js';
import { asCorvane } from '../support/brand.js';
import { runnerRig, type RunnerRig } from './harness.js';

/** The kinds the website's page offers in each account's job form, by the form's title. */
function offered(html: string): Map<string, string[]> {
  const forms = new Map<string, string[]>();
  // The lazy gaps keep one match inside one form: greedy ones would pair the first title with the
  // kinds of the page's last form.
  for (const [, title, options] of html.matchAll(/<form class="job"[^>]*><strong>([^<]+)<\/strong>[\s\S]*?<select name="kind">([\s\S]*?)<\/select>/g)) {
    forms.set(title!, [...options!.matchAll(/<option>([^<]+)<\/option>/g)].map((m) => m[1]!));
  }
  // An account with no kinds gets a paragraph in place of a form. It is entered with an empty
  // list, so the test can tell it from an account the page leaves out.
  for (const [, title] of html.matchAll(/<p class="empty">([^<]+): the app runs no kind of job on this account\.<\/p>/g)) forms.set(title!, []);
  return forms;
}

describe("the website's job form, from the kinds the app reports for each account", () => {
  let rig: RunnerRig;
  before(async () => {
    // The app's own adapters, as its start wires them; the rig has reported its Xiaohongshu account.
    rig = await runnerRig({ adapters: { xiaohongshu, xianyu, douyin, shipinhao: channels } });
    for (const [label, platform] of [['Fish shop', 'xianyu'], ['Video shop', 'shipinhao']] as const) {
      await rig.runner.checks.reportStatus(rig.accounts.create('', label, platform, undefined), 'signed_in', 'manual');
    }
    // The English edition's accounts, on the same build.
    for (const [label, platform] of [['Worldwide page', 'facebook'], ['Worldwide chat', 'telegram']] as const) {
      await rig.runner.checks.reportStatus(asCorvane(() => rig.accounts.create('', label, platform, undefined)), 'signed_in', 'manual');
    }
  });
  after(async () => { await rig.close(); });

  it('offers on each account only what the app runs there, and refuses another kind', async () => {
    const forms = offered(await (await fetch(rig.website.url)).text());
    assert.deepEqual(Object.fromEntries(forms), {
      'Shop one (xiaohongshu)': ['person', 'search', 'post', 'reply', 'contact', 'dm'],
      'Fish shop (xianyu)': ['search', 'post', 'reply', 'contact'],
      'Video shop (shipinhao)': ['post', 'reply'],
      // The worldwide edition's adapters are not in this build: only its profile reads run.
      'Worldwide page (facebook)': ['person'],
      'Worldwide chat (telegram)': [],
      'No account': ['collect'],
    });
    const worldwide = rig.accounts.rows.find((r) => r.platform === 'facebook')!;
    const hand = (kind: string) => fetch(`${rig.website.url}/ui/jobs`, {
      method: 'POST', redirect: 'manual', headers: { 'content-type': 'application/x-www-form-urlencoded', origin: rig.website.url },
      body: new URLSearchParams({ kind, account: `${worldwide.id} facebook`, payload: '{}' }).toString(),
    });
    // Counted before both posts: the refused one must leave the number as it is, the accepted one
    // raise it by one.
    const jobs = rig.website.state.jobs.size;
    const refused = await hand('post');
    assert.equal(refused.status, 400);
    assert.match(await refused.text(), /does not run the kind post on this account/);
    assert.equal(rig.website.state.jobs.size, jobs);
    assert.equal((await hand('person')).status, 303);
    assert.equal(rig.website.state.jobs.size, jobs + 1);
  });
});
