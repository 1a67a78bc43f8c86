/** The part of the desktop shell that makes the app the OS's handler of a URL scheme. */
export interface ProtocolShell {
  setAsDefaultProtocolClient(protocol: string): boolean;
}

/**
 * Makes an installed build the handler of the brand's links. A run from source never
 * registers, so it cannot take the links away from an installed copy.
 */
export function registerProtocol(app: ProtocolShell, protocol: string, options: { packaged: boolean }): boolean {
  if (!options.packaged) return false;
  return app.setAsDefaultProtocolClient(protocol);
}
