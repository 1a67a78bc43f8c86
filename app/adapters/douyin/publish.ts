import type { Page } from '../driver/page.js';
import type { PageScript } from '../driver/using.js';
import { pressToSend } from '../driver/send-marks.js';
import { Challenge, Manual, SignedOut } from '../failures/kinds.js';
import { t } from '../../i18n/catalog.js';
import type { PostPayload, PublishResult } from '../contract.js';
import { centreOf } from '../shared/clicks.js';
import type { DryRun, PublishOptions } from '../shared/options.js';
import { isVideoPost, wholeShown } from '../shared/post-text.js';
import { onSignIn, UPLOAD_IMAGES, UPLOAD_VIDEO } from './addresses.js';
import type { FormState, Outcome } from './scripts.js';
import { clickFound } from './props.js';
import {
  CHOICE_OPEN, DECLARED, EDITOR, formReady, formState, leafInBody, picturesIn, publishButton, published, PUBLISH_OUTCOME, textMatch, TITLE_INPUT,
  topicOption, VIDEO_IN, watchPostingBan, withFinders,
} from './scripts.js';
import { bodyText, POSTING_BAN, titleText, topics } from './text.js';

/** Pictures handed to the upload (the runner sends at most nine). */
export const IMAGES_MAX = 35;
const FORM_WAIT_MS = 60_000;
const VIDEO_WAIT_MS = 1_800_000;
const PICTURES_WAIT_MS = 120_000;
const RESULT_WAIT_MS = 120_000;
/** A person reviewing the form and pressing 发布 themselves. */
const CONFIRM_WAIT_MS = 1_800_000;
/** How long a ban seen after the press is watched for a success sign that follows it (the refusal toast lasts about two seconds). */
const BAN_SETTLE_MS = 5_000;
const TOPIC_WAIT_MS = 4_000;
const TOPIC_PAUSE_MS = 500;
const DECLARE_TRIES = 3;
const ESCAPE_PAUSE_MS = 400;
const CHOICE_WAIT_MS = 3_000;
const DECLARED_WAIT_MS = 8_000;
const AI_CHOICE = '内容由AI生成';

/** The creator site's sign-in page: its root or a /login path. */
export function assertSignedIn(page: Page): void {
  if (onSignIn(page.url())) throw new SignedOut('账号未登录');
}

/** A wait whose running out only means the thing is not there; a check or sign-in page still stops the work. */
async function shows(page: Page, probe: PageScript, args: unknown[], timeoutMs: number, what: string): Promise<unknown> {
  try {
    return await page.waitFor(probe, args, timeoutMs, what);
  } catch (error) {
    if (error instanceof Manual) return undefined;
    throw error;
  }
}

/** Each line typed, with Enter between lines. */
export async function typeLines(page: Page, text: string): Promise<void> {
  const lines = text.split(/\r?\n/);
  for (const [index, line] of lines.entries()) {
    if (index > 0) await page.press('Enter');
    if (line !== '') await page.type(line);
  }
}

/** Types " #topic" and takes the platform's own topic of that exact name; without one the text stays as typed. */
export async function addTopic(page: Page, topic: string): Promise<void> {
  await page.type(` #${topic}`);
  const point = await shows(page, withFinders(centreOf(topicOption)), [topic], TOPIC_WAIT_MS, '话题') as { x: number; y: number } | undefined;
  if (point) await page.mouseAt(point.x, point.y);
  else await page.type(' ');
  await page.pause(TOPIC_PAUSE_MS);
}

/** 自主声明 → 内容由AI生成 → 确定. A passing popup can take the first click, so the opening is tried three times. */
export async function declareAi(page: Page): Promise<void> {
  let open = false;
  for (let attempt = 0; attempt < DECLARE_TRIES && !open; attempt += 1) {
    await page.press('Escape').catch(() => undefined);
    await page.pause(ESCAPE_PAUSE_MS);
    await clickFound(page, leafInBody, ['请选择自主声明'], '「自主声明」');
    open = (await shows(page, CHOICE_OPEN, [], CHOICE_WAIT_MS, '声明选项')) !== undefined;
  }
  if (!open) throw new Manual('无法打开「自主声明」，未发布');
  await clickFound(page, textMatch, ['.semi-modal .semi-radio', [AI_CHOICE]], '「内容由AI生成」');
  await clickFound(page, textMatch, ['.semi-modal button', ['确定', 'OK']], '「确定」');
  await page.waitFor(DECLARED, [AI_CHOICE], DECLARED_WAIT_MS, '自主声明结果');
}

/**
 * The form read back; a difference stops the work before anything is pressed. The description
 * is compared whole: each topic typed as " #topic" shows as "#topic", a chip of the platform's
 * topic of that exact name or the typed text, so a cut or changed end shows as a difference.
 */
function verifyForm(form: FormState, title: string, body: string, topicList: readonly string[]): void {
  if (title !== '' && form.title !== title) throw new Manual('标题没有正确填入，未发布');
  if (!wholeShown(body + topicList.map((topic) => ` #${topic}`).join(''), form.text)) throw new Manual('作品描述没有正确填入，未发布');
}

/** Waits for the media to be in: the pictures counted as added, or the video uploaded without failure. */
async function mediaIn(page: Page, video: boolean, count: number): Promise<void> {
  if (video) await page.waitFor(VIDEO_IN, [], VIDEO_WAIT_MS, '视频上传完成');
  else await page.waitFor(picturesIn, [count], PICTURES_WAIT_MS, '图片上传完成');
}

/** Presses 发布 (or leaves it to the person) and waits for the platform's answer. */
async function pressAndWait(page: Page, confirm: boolean): Promise<void> {
  const noted = page.url();
  await page.eval(watchPostingBan, POSTING_BAN.source);
  if (confirm) page.sendStarted = true;
  else await pressToSend(page, () => clickFound(page, publishButton, [], '「发布」按钮'));
  const answer = await page.waitFor<Outcome>(PUBLISH_OUTCOME, [noted], confirm ? CONFIRM_WAIT_MS : RESULT_WAIT_MS, '发布结果');
  // Ban words drawn just before the works manager (its rules) are no refusal: the post is out.
  if (answer.outcome === 'ban' && (await shows(page, published, [noted], BAN_SETTLE_MS, '发布结果')) === undefined) {
    // Nothing was published: the job is not one that may have been sent.
    page.sendStarted = false;
    throw new Challenge(`抖音拒绝发布：${answer.ban || '投稿功能受限'}`, { url: page.url() });
  }
  await page.checkpoint();
  // A check for a new device that the text check did not name is still no success.
  if (answer.outcome === 'check') throw new Challenge(t('page.challengeText', { text: answer.words }), { url: page.url() });
}

export function publish(page: Page, payload: PostPayload, files: string[]): Promise<PublishResult>;
export function publish(page: Page, payload: PostPayload, files: string[], options: PublishOptions): Promise<PublishResult | DryRun<FormState>>;
/** Publishes a video, or pictures as 图文, on the creator site. */
export async function publish(page: Page, payload: PostPayload, files: string[], options: PublishOptions = {}): Promise<PublishResult | DryRun<FormState>> {
  if (files.length === 0) throw new Manual('抖音发布需要视频或图片');
  const video = isVideoPost(files);
  const topicList = topics(payload);
  const title = titleText(payload, video);
  const body = bodyText(payload, topicList);

  await page.goto(video ? UPLOAD_VIDEO : UPLOAD_IMAGES);
  assertSignedIn(page);
  if (video) await page.setFiles('input[type=file][accept*="video"]', files.slice(0, 1), '视频上传框');
  else await page.setFiles('input[type=file][accept*="image/png"]', files.slice(0, IMAGES_MAX), '图片上传框');
  await page.waitFor(formReady, [video ? '/content/post/video' : '/content/post/image', EDITOR], FORM_WAIT_MS, '发布表单');
  await page.checkpoint();

  if (title !== '') {
    await page.focus(TITLE_INPUT, '标题输入框');
    await page.type(title);
  }
  await page.focus(EDITOR, '作品描述输入框');
  await typeLines(page, body);
  for (const topic of topicList) await addTopic(page, topic);
  if (payload.aigcLabel === true) await declareAi(page);
  await mediaIn(page, video, Math.min(files.length, IMAGES_MAX));

  const form = await page.eval<FormState>(formState, TITLE_INPUT, EDITOR);
  verifyForm(form, title, body, topicList);
  await page.checkpoint();
  if (options.dryRun === true) return { done: false, dryRun: true, form };

  await pressAndWait(page, options.confirm === true);
  // The creator site does not show the new work's address.
  return { done: true };
}
