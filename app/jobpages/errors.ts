/** A job's page could not be set up: nothing ran, so the runner reports the job failed at once. */
export class PageFailed extends Error {
  readonly pageFailed = true;

  constructor(message: string) {
    super(message);
    this.name = 'PageFailed';
  }
}
