/**
 * Which words of a failure may go to the website as its reason: the app's own sentences (an
 * adapter's fixed sentence, or a catalogue sentence with its values filled in), and never a
 * local path or a raw stack. Anything else is a failure the app does not know.
 */
import { Failure } from '../adapters/failures/kinds.js';
import { catalog } from '../i18n/catalog.js';

/** The reason for an error that carried words of its own we do not pass on. */
export const UNEXPECTED_ERROR = 'unexpected_error';

/** A catalogue text needs this much fixed text around its values to be told from any text at all. */
const FIXED_MIN_CHARS = 4;
const PLACEHOLDERS = /\{[A-Za-z0-9_]+\}/;
/** A file address, an absolute path of two or more parts (not inside a web address), a Windows drive or share. */
const LOCAL_PATH = /file:\/\/|(?<![\w:/.~-])~?\/(?!\/)[^\s/'"]+\/|\b[A-Za-z]:\\|\\\\[^\\\s]+\\/i;
/** A stack frame: "at" on a line of its own, or a script position (name:line:column). */
const STACK_FRAME = /\n\s*at\s|[^\s()]+\.(?:js|ts|mjs|cjs):\d+(?::\d+)?/;

/** Whether a text names nothing of this computer's own (its files, its code). */
export function shareable(text: string): boolean {
  return !LOCAL_PATH.test(text) && !STACK_FRAME.test(text);
}

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

let sentences: RegExp[] | undefined;

/** Every catalogue text as a pattern whose values may be anything. */
function catalogueSentences(): RegExp[] {
  sentences ??= Object.values(catalog())
    .map((text) => text.split(PLACEHOLDERS))
    .filter((fixed) => fixed.join('').trim().length >= FIXED_MIN_CHARS)
    .map((fixed) => new RegExp(`^${fixed.map(escaped).join('.+')}$`, 's'));
  return sentences;
}

/** Whether the text is one of the app's own sentences, with its values filled in. */
export function isAppSentence(text: string): boolean {
  return catalogueSentences().some((sentence) => sentence.test(text));
}

/** The reason a failure is reported with: its own words when the app wrote them and they are safe to share. */
export function reasonText(error: unknown): string {
  if (!(error instanceof Error) || !shareable(error.message)) return UNEXPECTED_ERROR;
  if (error instanceof Failure || isAppSentence(error.message)) return error.message;
  return UNEXPECTED_ERROR;
}
