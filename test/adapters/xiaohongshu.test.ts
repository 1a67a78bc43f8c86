/*
 * Runs publish against a fixture of the creator site and checks what came back as well as what
 * reached the site. A test sets its scenario through site(), calls publish, then compares the
 * result or error with the fixture's log (published, events, managerLoads) and with the protocol
 * commands in sent. The sendStarted flag on the page tells whether a failure may already have left
 * a post behind. Tests that loop over scenarios take a new page from driver() each round, because
 * that flag and the recorded commands belong to one page.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { before, beforeEach, describe, it } from 'node:test';
import type { Page } from '../../app/adapters/driver/page.js';
import { Challenge, Manual, NotSent, SignedOut } from '../../app/adapters/failures/kinds.js';
import { noteAddress } from '../../app/adapters/xiaohongshu/addresses.js';
import { flattened } from '../../app/adapters/xiaohongshu/text.js';
import { AI_LABEL } from '../../app/adapters/xiaohongshu/publish.js';
import { xiaohongshu } from '../../app/adapters/xiaohongshu/index.js';
import type { PostPayload } from '../../app/adapters/contract.js';
import { note, XiaohongshuFixture } from '../fixtures/sites/xiaohongshu.js';
import type { XhsScenario } from '../fixtures/sites/xiaohongshu.js';
import { presses } from '../driver/recording.js';
import type { SentCommand } from '../driver/recording.js';
import type { FixtureHandler } from '../support/fixture-sites.js';
import { pageRig, recorded } from './page-rig.js';

/**
 * Only the parts of a protocol DOM node that the search reads. Both lists are optional, since a
 * node without children or shadow roots leaves them out.
 */
interface ShadowNode { nodeId: number; localName?: string; children?: ShadowNode[]; shadowRoots?: ShadowNode[] }

/** The publish bar's button, found through the protocol, which sees into closed shadow roots. */
function shadowButton(node: ShadowNode, inHost = false): ShadowNode | undefined {
  // A button counts only below the publish host, so an ordinary button elsewhere on the page is
  // passed over.
  if (inHost && node.localName === 'button') return node;
  // Once the walk is inside the host the flag stays true for the whole subtree, however deep the
  // button sits.
  const inside = inHost || node.localName === 'xhs-publish-btn';
  // Shadow roots are walked as if they were further children. The search goes depth first and the
  // first match ends it.
  for (const child of [...(node.children ?? []), ...(node.shadowRoots ?? [])]) {
    const found = shadowButton(child, inside);
    if (found) return found;
  }
  return undefined;
}

/** What the stand-in publish page kept: when its check came up, and every input that reached it after. */
interface PageRecord { checkShownAt: number; inputsAfterCheck: string[] }

/**
 * The tags come in two shapes, one bare and one with its own hash and a trailing space. Both must
 * end up as a single-hash tag, so the first test expects "#租房 #整租". The line break in the text
 * must survive as well.
 */
const post: PostPayload = { title: '两室一厅近地铁', text: '押一付一\n随时看房', tags: ['租房', '#整租 '], aigcLabel: true };
/**
 * The adapter's type lets publish be absent. The cast drops that case once, so the tests can call
 * it directly.
 */
const publish = xiaohongshu.publish as NonNullable<typeof xiaohongshu.publish>;

describe('Xiaohongshu publish on the stand-in creator site', () => {
  const rig = pageRig();
  let pictures: string[];
  let page: Page;
  let sent: SentCommand[];

  // The picture files are made once and shared, so tests must not change them. A test that needs a
  // single picture takes a slice.
  before(() => { pictures = rig.pictures(2); });
  /** A fresh driver over the tab, every protocol command it sends recorded. */
  const driver = (): Page => {
    const recording = rig.recordingPage();
    // sent is pointed at the newest recording, so a test that calls driver() itself must read sent
    // after that call, not before.
    sent = recording.sent;
    return recording.page;
  };
  beforeEach(() => { page = driver(); });

  // The scenario is spread last, so a test can replace the 600 ms upload time. Handlers in ahead
  // let a test answer one path itself, as the 503 test does for /api/notes.
  const site = (scenario: Partial<XhsScenario> = {}, ...ahead: FixtureHandler[]) => rig.serve(new XiaohongshuFixture({ uploadMs: 600, ...scenario }), ...ahead);

  it('publishes the pictures with title, body, tags and AI label, and finds the new note past an older one of the same title', async () => {
    // An older note with the same title is already listed, so matching on the title alone would
    // return the wrong address.
    const older = note({ title: post.title ?? '' });
    // Uploads slower than filling the form: the publish button would take a note without them.
    const fixture = site({ notes: [older], newNoteAfterLoads: 2, uploadMs: 5_000 });
    const result = await publish(page, post, pictures);

    assert.equal(fixture.published.length, 1);
    // This sent is the published note and hides the outer list of protocol commands for the rest
    // of the test.
    const [sent] = fixture.published;
    assert.equal(sent?.title, '两室一厅近地铁');
    // The tags are expected on a line of their own after the text, joined by one space.
    assert.equal(flattened(sent?.body ?? ''), '押一付一\n随时看房\n#租房 #整租');
    assert.equal(sent?.aiLabel, AI_LABEL);
    const sha = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');
    // Comparing hashes in order checks the bytes of the pictures and their sequence, not just how
    // many arrived.
    assert.deepEqual(sent?.files.map((f) => f.sha256), pictures.map(sha));
    // The exact list also rules out the other events, such as a script click on the button or a
    // press under an open topic picker.
    assert.deepEqual(fixture.events, ['topicPickerOpened']);
    assert.deepEqual(result, { done: true, url: noteAddress(sent?.id ?? '') });
    assert.notEqual(result.url, noteAddress(older.id));
    // One look before the press, then three tries until the manager lists the note.
    assert.equal(fixture.managerLoads, 4);
    assert.equal(page.sendStarted, true);
  });

  it('takes the platform\'s move to its success page or to the note manager as its sign of success', async () => {
    for (const success of ['successPage', 'manager'] as const) {
      const fixture = site({ success, newNoteAfterLoads: 0 });
      const result = await publish(driver(), { ...post, aigcLabel: false }, pictures.slice(0, 1));
      assert.deepEqual(result, { done: true, url: noteAddress(fixture.published[0]?.id ?? '') }, success);
    }
  });

  it('waits for uploads whose progress shows only in a toast fixed over the window', async () => {
    // The upload takes 5 seconds, longer than filling a short form, so a driver that missed the
    // toast would post before the pictures are in.
    const fixture = site({ progressFixed: true, uploadMs: 5_000, newNoteAfterLoads: 0 });
    await publish(page, { ...post, aigcLabel: false }, pictures);
    // One comparison covers two facts: a single note was posted, and it carries both pictures.
    assert.deepEqual(fixture.published.map((p) => p.files.length), [pictures.length]);
  });

  it('gives no address when the new note\'s card carries no readable id', async () => {
    site({ newNoteAfterLoads: 0, newNoteWithoutId: true });
    // Strict comparison tells a missing key from one set to undefined, so the result must have no
    // url key at all. The payload also shows that title and tags may be left out.
    assert.deepEqual(await publish(page, { text: '只有正文' }, pictures.slice(0, 1)), { done: true });
  });

  it('stops before opening anything when there are no pictures', async () => {
    const fixture = site();
    await assert.rejects(publish(page, post, []), (e) => e instanceof Manual && e.message === '小红书图文笔记至少需要一张图片，请在内容工作室里添加图片');
    // The address is still the blank start page, which proves the refusal came before any
    // navigation.
    assert.equal(page.url(), 'about:blank');
    assert.equal(fixture.managerLoads, 0);
  });

  it('stops as soon as the platform\'s check comes up: no input reaches the page after it, nothing is posted', async () => {
    for (const moment of ['checkWithEditor', 'checkAfterUpload', 'checkWhileTyping'] as const) {
      const fixture = site({ publish: moment, uploadMs: 1_500 });
      // The page is kept in a variable of its own because the loop needs its record and its
      // sendStarted after publish has failed.
      const fresh = driver();
      await assert.rejects(publish(fresh, post, pictures), (e) => e instanceof Challenge && e.near !== undefined, moment);
      const record = await fresh.eval<PageRecord>(() => (window as unknown as { record: unknown }).record);
      // Without this the next checks could pass for the wrong reason: if the check had not come
      // up, there would be no later input to find.
      assert.ok(record.checkShownAt > 0, `${moment}: the check came up`);
      assert.deepEqual(record.inputsAfterCheck, [], moment);
      // The same rule is checked from the other side. The page lists inputs that arrived, while
      // this lists input commands that were sent, even ones the page did not notice. It compares
      // the driver's times with the page's, so both must come from the same clock.
      const after = sent.filter((command) => command.method.startsWith('Input.') && command.at > record.checkShownAt);
      assert.deepEqual(after.map((command) => command.method), [], moment);
      assert.equal(fixture.published.length, 0, moment);
      assert.equal(fresh.sendStarted, false, moment);
    }
  });

  it('reports a sign-in page and a changed page, with nothing pressed and nothing posted', async () => {
    // The const assertion keeps the pairs as tuples and the scenario names as literals, which the
    // scenario type needs.
    for (const [scenario, kind] of [
      [{ publish: 'signedOut' }, SignedOut],
      [{ publish: 'changed' }, Manual],
    ] as const) {
      const fixture = site(scenario);
      const fresh = driver();
      await assert.rejects(publish(fresh, { ...post, aigcLabel: false }, pictures), (e) => e instanceof kind, scenario.publish);
      assert.equal(fixture.published.length, 0);
      assert.ok(!fixture.events.includes('untrustedPublishClick'));
      assert.equal(fresh.sendStarted, false);
    }
  });

  it('stands in with a publish button that is disabled until the form is filled and deaf to script clicks', async () => {
    // This test exercises the fixture itself and does not call publish. The other tests lean on
    // these two properties of the button: it starts disabled, and it does not post on a script
    // click.
    const fixture = site();
    await page.goto('https://creator.xiaohongshu.com/publish/publish?source=official');
    await page.clickText('div, span, button', '上传图文', '「上传图文」');
    await page.setFiles('input[type="file"]', pictures.slice(0, 1), '图片上传框');
    const onButton = async (fn: string): Promise<unknown> => {
      // Depth -1 with pierce returns the whole tree including closed shadow roots, which page
      // script cannot reach.
      const { root } = await page.cdp('DOM.getDocument', { depth: -1, pierce: true });
      const button = shadowButton(root as ShadowNode);
      assert.ok(button, 'the button inside the closed shadow root');
      // A node id cannot run code. Resolving it gives an object handle, and the function is then
      // called with the button as its this.
      const { object } = await page.cdp('DOM.resolveNode', { nodeId: button.nodeId });
      const { result } = await page.cdp('Runtime.callFunctionOn', { objectId: (object as { objectId: string }).objectId, functionDeclaration: fn, returnByValue: true });
      return (result as { value?: unknown }).value;
    };
    // A closed root reads as null from page script, which is why the helper above goes through the
    // protocol.
    assert.equal(await page.eval(() => document.querySelector('xhs-publish-btn')?.shadowRoot ?? null), null);
    assert.equal(await onButton('function () { return this.disabled; }'), true);
    // The button is enabled first because click() on a disabled button fires no event, and the
    // test would then prove nothing about script clicks.
    await onButton('function () { this.disabled = false; this.click(); }');
    // The event is awaited before published is read, so an empty list cannot just mean that the
    // page's report is still on its way.
    await recorded(() => fixture.events.includes('untrustedPublishClick'));
    assert.equal(fixture.published.length, 0);
  });

  it('stops before the press when the topic picker stays open, the page changed the title, or the AI label is not taken', async () => {
    // Each row spoils one step before the press. In the altersText row the title 两室一厅近地铁 turns
    // into ＊室一厅近地铁, and the message must quote the text the page really holds.
    for (const [scenario, message] of [
      [{ topicPickerSticks: true }, /关闭话题建议/],
      [{ altersText: true }, /^标题没有正确填入（页面上是「＊室一厅近地铁」）$/],
      [{ altersBody: true }, /^正文没有正确填入，未发布$/],
      [{ aiLabelTaken: false }, /^无法设置「笔记含AI合成内容」声明$/],
    ] as const) {
      const fixture = site(scenario);
      const fresh = driver();
      // NotSent is ruled out by name, so an error of that kind cannot pass here as a plain Manual.
      await assert.rejects(publish(fresh, post, pictures.slice(0, 1)), (e) => e instanceof Manual && !(e instanceof NotSent) && message.test(e.message));
      assert.equal(fixture.published.length, 0);
      assert.ok(!fixture.events.includes('publishUnderPicker'));
      assert.equal(fresh.sendStarted, false);
    }
  });

  it('fails as certainly not sent when the note manager does not show before the press', async () => {
    // The list request behind the note manager answers 503, so the look at the manager that comes
    // before the press cannot succeed.
    site({}, { host: 'creator.xiaohongshu.com', path: '/api/notes', handle: () => ({ status: 503, body: 'busy' }) });
    await assert.rejects(publish(page, post, pictures.slice(0, 1)), (e) => e instanceof NotSent && /笔记管理/.test(e.message));
    assert.equal(page.sendStarted, false);
    assert.deepEqual(presses(sent), []);
    // The page is still at the note manager, so publish looks there before it opens the editor.
    assert.equal(page.url(), 'https://creator.xiaohongshu.com/new/note-manager');
  });

  it('never takes a platform that says nothing after 发布 for a post: maybe posted, not done', async () => {
    const fixture = site({ success: 'silent' });
    await assert.rejects(publish(page, post, pictures.slice(0, 1)), (e) => e instanceof Manual && e.message.includes('发布结果'));
    // The fixture did receive the note although publish rejected. This is why the failure must not
    // read as "not sent": a retry would post it twice.
    assert.equal(fixture.published.length, 1);
    assert.equal(page.sendStarted, true);
  });

  it('says 发布成功 without listing the note: maybe posted, never done', async () => {
    // The older note of the same title stays listed throughout, so finding a matching title must
    // not be taken for finding the new note.
    const fixture = site({ noteNeverListed: true, notes: [note({ title: post.title ?? '' })] });
    await assert.rejects(publish(page, post, pictures.slice(0, 1)),
      (e) => e instanceof Manual && e.message === '小红书显示发布成功，但笔记管理里找不到这篇笔记，请在小红书里查看');
    assert.equal(fixture.published.length, 1);
    // With one look before the press, as in the first test, this leaves six tries after it before
    // publish gives up.
    assert.equal(fixture.managerLoads, 7);
    assert.equal(page.sendStarted, true);
  });
});
