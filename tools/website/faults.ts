/** The ways the stand-in website can be told to misbehave on one endpoint. */
export type Fault =
  /** Answer this status and body (a record as JSON, a string as it stands). */
  | { kind: 'status'; status: number; body?: unknown }
  /** Wait this long (real time), then answer as usual. */
  | { kind: 'delay'; ms: number }
  /** Close the connection without an answer. */
  | { kind: 'drop' }
  /** Answer a body that is not JSON. */
  | { kind: 'nonJson'; status?: number }
  /** Disconnect the calling device on the website, then answer 401 as it then would. */
  | { kind: 'revoke' }
  /** Answer a redirect (a 3xx status) to `location`, as a misconfigured proxy or a hijacked host might. */
  | { kind: 'redirect'; status: number; location: string }
  /** Answer 200 and a body that never ends, until the caller hangs up. */
  | { kind: 'endless' };

/**
 * `times`: how many requests it hits (every one until cleared when absent); so a gateway
 * error then success is `{ kind: 'status', status: 502, times: 1 }`.
 */
export type FaultSpec = Fault & { times?: number };

export const ENDPOINTS = ['redeem', 'me', 'claim', 'result', 'finds', 'comments', 'check', 'putAccount', 'deleteAccount', 'listings'] as const;
export type Endpoint = (typeof ENDPOINTS)[number];

export class Faults {
  private readonly queued = new Map<Endpoint, FaultSpec[]>();

  add(endpoint: Endpoint, fault: FaultSpec): void {
    this.queued.set(endpoint, [...(this.queued.get(endpoint) ?? []), { ...fault }]);
  }

  /** The fault for the next request to `endpoint`, used up one time. */
  take(endpoint: Endpoint): Fault | undefined {
    const list = this.queued.get(endpoint);
    const fault = list?.[0];
    if (!list || !fault) return undefined;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) list.shift();
    }
    return fault;
  }

  clear(endpoint?: Endpoint): void {
    if (endpoint) this.queued.delete(endpoint);
    else this.queued.clear();
  }
}
