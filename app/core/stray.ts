/**
 * Where a failure nobody waits for is told. A fire-and-forget call that has no log of its own
 * in reach ends in `.catch(logStray)`; the app's start points this at the activity log (and
 * so does its last-line handler for a rejection that slipped past), until then it goes to
 * standard error. Told here, such a failure never ends the app.
 */
export type StrayLog = (error: unknown) => void;

let told: StrayLog = (error) => {
  process.stderr.write(`${error instanceof Error ? error.stack ?? error.message : String(error)}\n`);
};

/** Points every later stray failure at `log`. */
export function tellStraysTo(log: StrayLog): void {
  told = log;
}

export function logStray(error: unknown): void {
  told(error);
}
