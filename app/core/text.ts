function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/**
 * The text cut to at most `max` UTF-16 code units at a whole character: a character outside the
 * Basic Multilingual Plane that would be split is left out whole, never half of it sent.
 */
export function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  return text.slice(0, isHighSurrogate(text.charCodeAt(max - 1)) ? max - 1 : max);
}

const encoder = new TextEncoder();

/** The text cut to at most `maxBytes` bytes of UTF-8, at a whole character. */
export function cutBytes(text: string, maxBytes: number): string {
  if (text.length * 3 <= maxBytes) return text;
  // The encoder never writes part of a character, so what it read ends at a whole one.
  const { read } = encoder.encodeInto(text, new Uint8Array(maxBytes));
  return text.slice(0, read);
}
