/**
 * The ways work on a platform's page can end that callers must tell apart. Callers test the
 * class with instanceof, never the message: a check pauses the account, a sign-in page marks it
 * signed out, a changed page goes to a person, and a certain non-send may be handed out again.
 */
export class Failure extends Error {
  /** Raised after the press that sends: the platform may already have the text or post. */
  afterSend?: boolean;
  /** Raised before its press: nothing went out. */
  beforePress?: boolean;

  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

/** The platform asked for human verification, or refused the account. */
export class Challenge extends Failure {
  /** The page that refused, when known. */
  readonly url: string | undefined;
  /** Page words around a matched check phrase: for this computer's activity log only, never sent. */
  readonly near: string | undefined;

  constructor(message: string, details: { url?: string; near?: string } = {}) {
    super(message);
    this.url = details.url;
    this.near = details.near;
  }
}

/** Something a person must look at: a control not found, text that did not read back, a silent page. */
export class Manual extends Failure {}

/** The platform shows its sign-in page, or an adapter sees the account signed out. */
export class SignedOut extends Failure {}

/** The message or action certainly did not go out; the message is for the log only. */
export class NotSent extends Failure {
  /** Lower-case letters, digits and "_", naming why for the website. */
  readonly code: string | undefined;

  constructor(message: string, code?: string) {
    super(message);
    this.code = code;
  }
}

/** An upload of finds or listings to the website failed. */
export class UploadFailed extends Failure {
  /** The HTTP status of the refusal, when there was one. */
  readonly status: number | undefined;

  constructor(message: string, status?: number) {
    super(message);
    this.status = status;
  }
}

/** An operation ran out of time. */
export class Timeout extends Failure {}

/**
 * The page the work ran in is gone: its browser was killed or crashed, or the page was
 * closed. `gone` is the page contents' own failure, which tells a closed Chrome from a closed tab.
 */
export class PageClosed extends Failure {
  readonly gone: unknown;

  constructor(message: string, gone: unknown) {
    super(message);
    this.gone = gone;
  }
}
