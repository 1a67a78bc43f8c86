/** Page scripts of the lead search: what the result list and a note's comments show now. */
import { isShown } from '../driver/shown.js';
import { using } from '../driver/using.js';

export interface XhsCard {
  links: string[];
  title: string;
  author: string;
  authorHref: string;
  likes: string;
  time: string;
}

export interface XhsResultsSnapshot {
  cards: XhsCard[];
  end: boolean;
  login: boolean;
}

export interface XhsRawComment {
  id: string;
  name: string;
  href: string;
  text: string;
  likes: string;
  date: string;
}

export interface XhsCommentsSnapshot {
  comments: XhsRawComment[];
  end: boolean;
}

/** The result list as it shows now; `endPattern` ends it, a shown sign-in wall is `login`. */
function resultsSnapshot(endPattern: string): XhsResultsSnapshot {
  const textOf = (root: Element, selectors: string): string => {
    const element = root.querySelector(selectors);
    return element instanceof HTMLElement ? element.innerText.trim() : '';
  };
  const cards = Array.from(document.querySelectorAll('section.note-item')).map((card) => {
    const links = Array.from(card.querySelectorAll('a')).map((a) => a.getAttribute('href') ?? '').filter((href) => href !== '');
    const authorLink = Array.from(card.querySelectorAll('a')).find((a) => (a.getAttribute('href') ?? '').includes('/user/profile/'));
    return {
      links,
      title: textOf(card, '.footer .title, .title'),
      author: textOf(card, '.author .name, .name'),
      authorHref: authorLink?.getAttribute('href') ?? '',
      likes: textOf(card, '.like-wrapper .count, .count'),
      time: textOf(card, '.time, .date'),
    };
  });
  const login = Array.from(document.querySelectorAll('.login-container, .login-modal'))
    .some((element) => isShown(element));
  const body = document.body ? document.body.innerText : '';
  return { cards, end: new RegExp(endPattern).test(body), login };
}

/** Every comment on the note page, replies under comments included; `endPattern` ends the list. */
export function commentsSnapshot(endPattern: string): XhsCommentsSnapshot {
  const textOf = (root: Element, selectors: string): string => {
    const element = root.querySelector(selectors);
    return element instanceof HTMLElement ? element.innerText.trim() : '';
  };
  const comments = Array.from(document.querySelectorAll('.comment-item')).map((item) => {
    const box = item.querySelector(':scope > .comment-inner-container') ?? item;
    const author = box.querySelector('.author a.name, .author .name');
    return {
      id: item.id,
      name: author instanceof HTMLElement ? author.innerText.trim() : '',
      href: author?.getAttribute('href') ?? '',
      text: textOf(box, '.content .note-text'),
      likes: textOf(box, '.like .count, .like-wrapper .count'),
      date: textOf(box, '.info .date, .date'),
    };
  });
  const body = document.body ? document.body.innerText : '';
  return { comments, end: new RegExp(endPattern).test(body) };
}

/** What the opened list shows: "login", "cards", "empty" (ended), or nothing yet. */
function resultsState(endPattern: string): string {
  const login = Array.from(document.querySelectorAll('.login-container, .login-modal'))
    .some((element) => isShown(element));
  if (login) return 'login';
  if (document.querySelector('section.note-item')) return 'cards';
  return new RegExp(endPattern).test(document.body ? document.body.innerText : '') ? 'empty' : '';
}

/** What the note page shows: "list" once a comment is there, "none" once it says there is none. */
export function commentsState(endPattern: string): string {
  if (document.querySelector('.comment-item')) return 'list';
  return new RegExp(endPattern).test(document.body ? document.body.innerText : '') ? 'none' : '';
}

export function scrollWindow(share: number): void {
  window.scrollBy(0, Math.round(window.innerHeight * share));
}

/** The note's own scroller to its bottom, else the last comment into view at the bottom. */
export function scrollComments(): void {
  const scroller = document.querySelector('.note-scroller');
  if (scroller) {
    scroller.scrollTop = scroller.scrollHeight;
    return;
  }
  const items = document.querySelectorAll('.comment-item');
  items[items.length - 1]?.scrollIntoView({ block: 'end' });
}

/** The sign-in wall is a mask over the whole window, which only a layout box test sees as shown. */
export const RESULTS_SNAPSHOT = using({ isShown }, resultsSnapshot);
export const RESULTS_STATE = using({ isShown }, resultsState);
