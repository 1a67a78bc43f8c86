/*
 * Fills in the assistant site's form for one video or one set of pictures and sees it published.
 * The files decide which page opens; after the upload has brought up the editor, the texts, the
 * hidden location and the optional AI label go in. The form is then read back and compared, and a
 * mismatch throws Manual before anything is sent. The page holds all the progress, so each step
 * relies on the ones before it.
 */
import type { Page } from '../driver/page.js';
import { pressToSend } from '../driver/send-marks.js';
import { Manual } from '../failures/kinds.js';
import type { PostPayload, PublishResult } from '../contract.js';
import type { DryRun, PublishOptions } from '../shared/options.js';
import { isVideoPost, wholeShown } from '../shared/post-text.js';
import { CREATE_IMAGES, CREATE_VIDEO } from './addresses.js';
import type { FormState } from './scripts.js';
import {
  aiLabelled, aiMark, EDITOR, FILE_INPUT, firstShown, formReady, formState, leafIn, locationHidden, publishButton, published, textMatch,
  uploadsDone,
} from './scripts.js';
import { assertSignedIn, clickIn, focusIn, inRoot, waitInRoot } from './steps.js';
import { description, imageTitle, shortTitle, topics } from './text.js';

export const IMAGES_MAX = 18;
/**
 * Thirty minutes, against two for pictures.
 */
const VIDEO_WAIT_MS = 1_800_000;
const PICTURES_WAIT_MS = 120_000;
const UPLOAD_WAIT_MS = 1_800_000;
const RESULT_WAIT_MS = 120_000;
/** A person reviewing the form and pressing 发表 themselves. */
const CONFIRM_WAIT_MS = 1_800_000;
const CHOICE_WAIT_MS = 5_000;

/** 位置 → 不显示位置: the platform would otherwise place the post where this computer's network is. */
export async function noLocation(page: Page): Promise<void> {
  await clickIn(page, firstShown, ['.post-position-wrap .position-display'], '「位置」');
  await clickIn(page, textMatch, ['.location-filter-wrap .option-item', ['不显示位置']], '「不显示位置」');
  // Success here is an absence: the position area no longer holds a location name.
  await waitInRoot(page, locationHidden, [], CHOICE_WAIT_MS, '位置结果');
}

/** 视频标注 → the AI label. */
export async function labelAi(page: Page): Promise<void> {
  await clickIn(page, leafIn, ['选择视频标注'], '「视频标注」');
  await clickIn(page, aiMark, [], 'AI 生成标注');
  // The click alone proves nothing, so the value shown beside the label is read until it contains
  // "AI".
  await waitInRoot(page, aiLabelled, [], CHOICE_WAIT_MS, '标注结果');
}

/** The description is read back whole: a head alone would let a cut or changed tail go out. */
function verifyForm(form: FormState, text: string, title: string): void {
  if (!wholeShown(text, form.text)) throw new Manual('描述没有正确填入，未发表');
  // An empty title was never typed, so the field is not compared then.
  if (title !== '' && form.title !== title) throw new Manual('标题没有正确填入，未发表');
}

export function publish(page: Page, payload: PostPayload, files: string[]): Promise<PublishResult>;
export function publish(page: Page, payload: PostPayload, files: string[], options: PublishOptions): Promise<PublishResult | DryRun<FormState>>;
/** Publishes a video (发表动态) or a picture post (图文) on the assistant site. */
export async function publish(page: Page, payload: PostPayload, files: string[], options: PublishOptions = {}): Promise<PublishResult | DryRun<FormState>> {
  if (files.length === 0) throw new Manual('视频号发表需要视频或图片');
  const video = isVideoPost(files);
  const text = description(payload, topics(payload));
  const title = video ? shortTitle(payload) : imageTitle(payload);

  await page.goto(video ? CREATE_VIDEO : CREATE_IMAGES);
  assertSignedIn(page);
  // Order in files matters: a video post uploads just the first file, a picture post the first 18,
  // so of 20 pictures the last two are left out.
  if (video) await page.setFilesAt(FILE_INPUT, files.slice(0, 1), '视频上传框');
  else await page.setFilesAt(FILE_INPUT, files.slice(0, IMAGES_MAX), '图片上传框');
  // The editor's presence is not enough; the page text must also contain the given word, which
  // differs between the two forms.
  if (video) await waitInRoot(page, formReady, [EDITOR, '封面预览'], VIDEO_WAIT_MS, '视频上传完成');
  else await waitInRoot(page, formReady, [EDITOR, '所选图片'], PICTURES_WAIT_MS, '图片上传完成');
  await page.checkpoint();

  await focusIn(page, EDITOR, '描述输入框');
  await page.type(text);
  if (title !== '') {
    // The placeholders differ by form, but both contain 标题, which is what formState looks for when
    // it reads the title back.
    await focusIn(page, video ? "input[placeholder*='短标题']" : "input[placeholder*='标题']", '标题输入框');
    await page.type(title);
  }
  await noLocation(page);
  if (payload.aigcLabel === true) await labelAi(page);
  // Typing may begin while files are still uploading, but sending may not: this waits until no
  // percentage shows.
  await waitInRoot(page, uploadsDone, [], UPLOAD_WAIT_MS, '上传完成');

  const form = await inRoot<FormState>(page, formState, EDITOR);
  verifyForm(form, text, title);
  await page.checkpoint();
  if (options.dryRun === true) return { done: false, dryRun: true, form };

  // Taken before the press, because published counts a move to the post list only when the address
  // differs from this one.
  const noted = page.url();
  // With confirm a person presses the button, so pressToSend is not called and the mark is set
  // here. It is set before the wait, since the press can come at any moment during it.
  if (options.confirm === true) page.sendStarted = true;
  else await pressToSend(page, () => clickIn(page, publishButton, [], '「发表」按钮'));
  await waitInRoot(page, published, [noted], options.confirm === true ? CONFIRM_WAIT_MS : RESULT_WAIT_MS, '发表结果');
  await page.checkpoint();
  // A post has no address the assistant shows.
  return { done: true };
}
