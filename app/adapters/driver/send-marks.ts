import { Challenge, Manual, NotSent, SignedOut } from '../failures/kinds.js';
import { hasMark, withMark } from '../failures/marks.js';

/** What the marks need of a page: whether a press that publishes or sends has begun. */
export interface SendingPage {
  sendStarted: boolean;
}

/**
 * Runs one find-then-click operation that presses a publish or send control, with the page
 * marked as maybe sent first. Such an operation fails with NotSent, Challenge, SignedOut or
 * Manual only before it presses (its control not found, or a check or the sign-in page in its
 * place): then nothing went, the mark is cleared again (unless an earlier press of the job had
 * set it) and the failure leaves as a certain non-send. Any other failure broke the press
 * itself, and the mark stays.
 */
export async function pressToSend<T>(page: SendingPage, press: () => Promise<T>): Promise<T> {
  const pressedBefore = page.sendStarted;
  page.sendStarted = true;
  try {
    return await press();
  } catch (error) {
    if (!(error instanceof NotSent || error instanceof Challenge || error instanceof SignedOut || error instanceof Manual)) throw error;
    if (!pressedBefore) page.sendStarted = false;
    throw withMark(error instanceof Manual ? new NotSent(error.message) : error, 'beforePress');
  }
}

/**
 * Runs the steps that follow the press that sends. A failure there may come after the
 * platform already took the text, so it is marked afterSend, unless it was raised before
 * its press.
 */
export async function afterSend<T>(steps: () => Promise<T>): Promise<T> {
  try {
    return await steps();
  } catch (error) {
    throw hasMark(error, 'beforePress') ? error : withMark(error, 'afterSend');
  }
}
