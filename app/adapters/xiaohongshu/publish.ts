import type { Page } from '../driver/page.js';
import { pressToSend } from '../driver/send-marks.js';
import { Manual, NotSent } from '../failures/kinds.js';
import type { PostPayload, PublishResult } from '../contract.js';
import { noteAddress, NOTES_URL, PLATFORM_ID, PUBLISH_URL } from './addresses.js';
import { CARDS_SEARCHED, newNote } from './notes.js';
import type { NoteCard, NoteFound } from './notes.js';
import {
  EDITOR, EDITOR_CARET_TO_END, IS_SHOWN, LABEL_SHOWN, noteCards, READ_FORM, TITLE_INPUT, TOPIC_PICKER_CLOSED, TOPIC_TEXT, UPLOADS_DONE,
} from './scripts.js';
import { cut } from '../../core/text.js';
import { flattened, noteText } from './text.js';

/** The platform's own label for AI-made content. */
export const AI_LABEL = '笔记含AI合成内容';

const EDITOR_WAIT_MS = 60_000;
const UPLOAD_SETTLE_MS = 2_000;
const UPLOAD_WAIT_MS = 90_000;
const TYPED_PAUSE_MS = 1_500;
const CARET_PAUSE_MS = 200;
const ESCAPE_PAUSE_MS = 500;
const PICKER_WAIT_MS = 8_000;
const RESULT_WAIT_MS = 60_000;
const MANAGER_WAIT_MS = 30_000;
/** A published note may take about two minutes to show in the note manager. */
const NOTE_SEARCH_TRIES = 6;
const NOTE_SEARCH_GAP_MS = 20_000;
/** How much of the page's title a failure quotes. */
const QUOTED_TITLE_MAX = 30;

const NO_PICTURES = '小红书图文笔记至少需要一张图片，请在内容工作室里添加图片';
const NOT_IN_MANAGER = '小红书显示发布成功，但笔记管理里找不到这篇笔记，请在小红书里查看';

/** The platform's sign of success: its own words, or its move to the success page or the note manager. */
function published(noted: string): boolean {
  if (document.body && document.body.innerText.includes('发布成功')) return true;
  return location.href !== noted && (location.pathname.includes('/publish/success') || location.pathname.includes('/new/note-manager'));
}

/** The note manager's newest cards. A manager that does not show stops the work before anything is posted. */
async function managerCards(page: Page): Promise<NoteCard[]> {
  await page.goto(NOTES_URL);
  return page.waitFor<NoteCard[]>(noteCards, [CARDS_SEARCHED], MANAGER_WAIT_MS, '笔记管理');
}

/**
 * Looks for the new note in the note manager, in any state: 发布成功 alone has been seen for a
 * note that never appeared. `before` is what the manager listed before the press.
 */
export async function findNote(page: Page, title: string, before: readonly NoteCard[]): Promise<NoteFound | undefined> {
  for (let attempt = 0; attempt < NOTE_SEARCH_TRIES; attempt += 1) {
    if (attempt > 0) await page.pause(NOTE_SEARCH_GAP_MS);
    const cards = await managerCards(page).catch((error: unknown) => {
      if (error instanceof Manual) return [];
      throw error;
    });
    const found = newNote(cards, title, before);
    if (found) return found;
  }
  return undefined;
}

/** Reads the form back; a difference stops the work before anything is pressed. */
export async function verifyText(page: Page, title: string, body: string): Promise<void> {
  const form = await page.eval<{ title: string; body: string }>(READ_FORM, TITLE_INPUT, EDITOR);
  if (form.title.trim() !== title.trim()) {
    throw new Manual(`标题没有正确填入（页面上是「${cut(form.title, QUOTED_TITLE_MAX)}」）`);
  }
  if (flattened(form.body) !== flattened(body)) throw new Manual('正文没有正确填入，未发布');
}

/** 内容设置 → 添加内容类型声明 → the AI label; a note made with AI is never posted without it. */
export async function declareAi(page: Page): Promise<void> {
  await page.mouseClickText('.d-select-placeholder', '添加内容类型声明', '「添加内容类型声明」');
  await page.mouseClickText('span, div', AI_LABEL, `「${AI_LABEL}」选项`);
  if (!(await page.eval<boolean>(LABEL_SHOWN, AI_LABEL))) throw new Manual(`无法设置「${AI_LABEL}」声明`);
}

/** Closes the topic picker that typing "#tags" opened over the page. */
async function closeTopicPicker(page: Page): Promise<void> {
  await page.eval(EDITOR_CARET_TO_END, EDITOR);
  await page.pause(CARET_PAUSE_MS);
  await page.type(' ');
  await page.press('Escape');
  await page.pause(ESCAPE_PAUSE_MS);
  // An empty heading: clicking it closes whatever of the picker is left.
  await page.mouseClickText('div, span', '内容设置', '「内容设置」');
  await page.waitLong(TOPIC_PICKER_CLOSED, [TOPIC_TEXT], PICKER_WAIT_MS, '关闭话题建议');
}

/** Publishes a picture note (图文) with the pictures given, in their order. */
export async function publish(page: Page, payload: PostPayload, files: string[]): Promise<PublishResult> {
  if (files.length === 0) throw new Manual(NO_PICTURES);
  const { title, body } = noteText(payload);
  const before = await managerCards(page).catch((error: unknown) => {
    // Nothing is on the platform yet: safe to hand out again.
    if (error instanceof Manual) throw new NotSent(error.message);
    throw error;
  });

  await page.goto(PUBLISH_URL);
  await page.clickText('div, span, button', '上传图文', '「上传图文」');
  await page.setFiles('input[type="file"]', files, '图片上传框');
  await page.waitLong(IS_SHOWN, [TITLE_INPUT], EDITOR_WAIT_MS, '标题输入框');
  await page.pause(UPLOAD_SETTLE_MS);
  await page.waitLong(UPLOADS_DONE, [], UPLOAD_WAIT_MS, '图片上传完成');

  await page.focus(TITLE_INPUT, '标题输入框');
  await page.type(title);
  await page.focus(EDITOR, '正文输入框');
  await page.type(body);
  await page.pause(TYPED_PAUSE_MS);
  await closeTopicPicker(page);
  await verifyText(page, title, body);
  if (payload.aigcLabel === true) await declareAi(page);

  await page.checkpoint();
  const noted = page.url();
  await pressToSend(page, () => page.clickInShadow('xhs-publish-btn', '发布', '「发布」按钮'));
  try {
    await page.waitFor(published, [noted], RESULT_WAIT_MS, '发布结果');
  } catch (error) {
    await page.checkpoint();
    throw error;
  }
  await page.checkpoint();

  const found = await findNote(page, title, before);
  if (!found) throw new Manual(NOT_IN_MANAGER);
  return found.id !== undefined && PLATFORM_ID.test(found.id) ? { done: true, url: noteAddress(found.id) } : { done: true };
}
