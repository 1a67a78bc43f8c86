/**
 * Given to every sign-in pop-up, run before the page's own scripts: the page sees no passkey
 * support, so the sign-in provider falls back to the password (and any one-time code) as it
 * does for browsers without passkeys. The in-app engine can neither use a passkey nor hand the
 * step to a phone, so a passkey prompt would never finish. No sign-in step is skipped.
 */
export const PASSKEY_REFUSAL = 'Passkeys are not available in this app';

function noPasskeys(refusal: string): void {
  try {
    delete (window as { PublicKeyCredential?: unknown }).PublicKeyCredential;
  } catch {
    // A page that cannot lose the type still gets every passkey request refused below.
  }
  const credentials = navigator.credentials as unknown as Record<'get' | 'create', unknown> | undefined;
  if (!credentials) return;
  for (const name of ['get', 'create'] as const) {
    const original = credentials[name];
    if (typeof original !== 'function') continue;
    credentials[name] = function (this: unknown, options?: { publicKey?: unknown }) {
      if (options && typeof options === 'object' && options.publicKey) {
        return Promise.reject(new DOMException(refusal, 'NotAllowedError'));
      }
      return (original as (...args: unknown[]) => Promise<unknown>).apply(this, [options]);
    };
  }
}

/** The script as the engine runs it: the function's own source with its text given as data. */
export const PASSKEY_SCRIPT = `(${noPasskeys.toString()})(${JSON.stringify(PASSKEY_REFUSAL)});`;
