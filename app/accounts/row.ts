export type AccountMode = 'inapp' | 'chrome';

export type SignInState = 'signed_in' | 'signed_out' | 'unknown';

export const SIGN_IN_STATES: readonly SignInState[] = ['signed_in', 'signed_out', 'unknown'];

/** The page settings every page of the account gets. */
export interface PageProfile {
  readonly locale: string;
  readonly timeZone: string;
  readonly width: number;
  readonly height: number;
}

/**
 * One social account on this computer. Rows are values: a change makes a new row, so a job
 * holding an older one keeps a stable copy. Keys of later versions ride along untouched.
 */
export interface AccountRow {
  /** A random UUID; also names the account's web storage, so it never changes. */
  readonly id: string;
  readonly workspace: string;
  readonly label: string;
  readonly platform: string;
  readonly mode: AccountMode;
  readonly profile: PageProfile;
  /** Absent on a new row; read as `unknown`. */
  readonly state?: SignInState;
  /** The fingerprint of sign-in cookies the platform has refused. */
  readonly rejectedSession?: string;
  /** The address the app was loading when the platform last showed a verification check. */
  readonly checkPage?: string;
}
