/** An address the OS's browser may not be handed: a file, a program, any scheme but the web's and mail. */
export class RefusedScheme extends Error {
  override readonly name = 'RefusedScheme';
  constructor(readonly scheme: string) {
    super(`refused_scheme: ${scheme}`);
  }
}

const EXTERNAL_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:']);

/** The normalised address to open in the OS's default browser; fails for any other scheme or a malformed address. */
export function externalAddress(url: string): string {
  const parsed = new URL(url);
  if (!EXTERNAL_SCHEMES.has(parsed.protocol)) throw new RefusedScheme(parsed.protocol);
  return parsed.href;
}
