/**
 * How the window bridge comes to be in the page, whichever backend carries it: a transport
 * (`BridgeTransport`) made by the backend, the app's bridge script that builds the `desktop`
 * object from it, and the backend's way of exposing that object to the page. Both backends
 * build their page script here, so the object, its name and its build never differ between them.
 */

/** The global name the window page finds its bridge under. */
export const BRIDGE_GLOBAL = 'desktop';

/** The sources a backend gives: each is the text of one JavaScript expression. */
export interface PageBridgeParts {
  /** Evaluates to the transport, or to null where the bridge must not exist (a sub-frame). */
  transport: string;
  /** Evaluates to a function `(name, value)` that exposes the value to the page under the name. */
  expose: string;
  /** The app's bridge script: one function taking the transport and answering the object. */
  bridgeScript: string;
}

/** Runs in the page: exposes the bridge script's object, built on the transport. */
function install(transport: unknown, expose: (name: string, value: unknown) => void, name: string, build: (transport: unknown) => unknown): void {
  if (transport !== null && transport !== undefined) expose(name, build(transport));
}

/** The page script that installs the bridge: self-contained, run before the page's own scripts. */
export function pageBridgeSource(parts: PageBridgeParts): string {
  return `(${install.toString()})(${parts.transport}, ${parts.expose}, ${JSON.stringify(BRIDGE_GLOBAL)}, ${parts.bridgeScript});`;
}
