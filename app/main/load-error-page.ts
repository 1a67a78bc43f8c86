/**
 * The app's own words in place of the engine's error page, when a page a person sees on the
 * stage (an account's page, a listing website) cannot load: the engine's page speaks the
 * engine's language, the app the brand's. The words are written from an isolated world, so the
 * error page's own scripts neither see nor undo them; the failed address stays the page's, so
 * Reload loads it again.
 */
import { locale } from '../brand/brand.js';
import type { InAppContents, LoadFailure } from '../engine/contents.js';
import { t } from '../i18n/catalog.js';

/** The engine's code of a load that another one cut short: no failure a person must read. */
export const ERR_ABORTED = -3;

const ERROR_WORDS_WORLD = 7_143;
/** Where the engine shows its error page; the words never cover a page of a website. */
const ERROR_PAGE_PROTOCOL = 'chrome-error:';

export interface LoadErrorWords {
  lang: string;
  heading: string;
  text: string;
}

/** What the page says: which website could not be reached and the engine's reason, in the brand's language. */
export function loadErrorWords(failure: Pick<LoadFailure, 'url' | 'code' | 'description'>): LoadErrorWords {
  let host = failure.url;
  try {
    host = new URL(failure.url).host || failure.url;
  } catch {
    // an address the engine could not even read is named as it is
  }
  const why = failure.description || t('ui.errorCode', { code: failure.code });
  return { lang: locale(), heading: t('main.loadErrorHeading'), text: t('main.loadErrorText', { host, why }) };
}

/** Replaces the error page's content with the words, as text; self-contained, sent to the page. */
export function paintLoadError(words: LoadErrorWords, errorProtocol: string): void {
  if (location.protocol !== errorProtocol) return;
  const root = document.documentElement;
  const style = (element: HTMLElement, css: Record<string, string>): HTMLElement => {
    for (const [name, value] of Object.entries(css)) element.style.setProperty(name, value);
    return element;
  };
  const body = style(document.createElement('body'), {
    margin: '0', 'min-height': '100vh', display: 'flex', 'flex-direction': 'column', 'align-items': 'center', 'justify-content': 'center',
    gap: '12px', padding: '24px', 'box-sizing': 'border-box', background: '#f4f5f7', color: '#1d1d1f',
    font: '15px/1.6 system-ui, "Noto Sans CJK SC", sans-serif', 'text-align': 'center',
  });
  const heading = style(document.createElement('h1'), { margin: '0', 'font-size': '20px', 'font-weight': '600' });
  heading.textContent = words.heading;
  const text = style(document.createElement('p'), { margin: '0', 'max-width': '34em', color: '#5f6368' });
  text.textContent = words.text;
  body.append(heading, text);
  root.lang = words.lang;
  root.replaceChildren(document.createElement('head'), body);
  document.title = words.heading;
}

/**
 * From now on, every top-frame load of this page that fails (an aborted one aside) ends on the
 * app's words instead of the engine's error page, once that page has loaded.
 */
export function coverLoadErrors(contents: InAppContents): void {
  let failed: LoadFailure | null = null;
  contents.on('did-fail-load', (failure) => {
    if (failure.isMainFrame && failure.code !== ERR_ABORTED) failed = failure;
  });
  contents.on('did-stop-loading', () => {
    const failure = failed;
    failed = null;
    if (!failure || contents.isDestroyed()) return;
    const script = `(${paintLoadError.toString()})(${JSON.stringify(loadErrorWords(failure))}, ${JSON.stringify(ERROR_PAGE_PROTOCOL)})`;
    contents.executeJavaScriptInIsolatedWorld(ERROR_WORDS_WORLD, script, false).catch(() => undefined);
  });
}
