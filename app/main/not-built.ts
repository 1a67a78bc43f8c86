/**
 * A request for a facility this build does not hold yet (the listing-site browse view, the
 * accounts' own Chrome windows, the watched job page, update downloads): refused with a short
 * code rather than pretended.
 */
export class NotBuilt extends Error {
  constructor(readonly what: string) {
    super(`${what}_unavailable`);
    this.name = 'NotBuilt';
  }
}
