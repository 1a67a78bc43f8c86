/**
 * Options of the video platforms' publish and reply that the runner never passes: a person
 * confirming the post, or a dry run that fills and verifies and presses nothing.
 */
export interface PublishOptions {
  /** Fill everything, then let the person press publish (within half an hour). */
  confirm?: boolean;
  /** Fill and verify, then stop without pressing anything. */
  dryRun?: boolean;
}

export interface ReplyOptions {
  /** Type and verify, then cancel. */
  dryRun?: boolean;
}

/** What a dry run gives back: nothing was done, and the form as read. */
export interface DryRun<Form = undefined> {
  done: false;
  dryRun: true;
  form?: Form;
}
