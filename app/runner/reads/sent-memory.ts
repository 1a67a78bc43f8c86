/**
 * The chat texts this app sent lately, per account and chat, so that an inbox read does not
 * take the app's own reply for someone's new message. Memory only.
 */
export const SENT_MEMORY_MS = 600_000;
export const SENT_PER_CHAT = 50;

interface Sent {
  text: string;
  at: number;
}

export class SentMemory {
  private readonly chats = new Map<string, Sent[]>();

  remember(accountId: string, chatRef: string, text: string, at: number): void {
    const key = keyOf(accountId, chatRef);
    const kept = (this.chats.get(key) ?? []).filter((entry) => at - entry.at < SENT_MEMORY_MS);
    kept.push({ text: text.trim(), at });
    this.chats.set(key, kept.slice(-SENT_PER_CHAT));
  }

  sentLately(accountId: string, chatRef: string, text: string, at: number): boolean {
    const wanted = text.trim();
    return (this.chats.get(keyOf(accountId, chatRef)) ?? []).some((entry) => at - entry.at < SENT_MEMORY_MS && entry.text === wanted);
  }
}

function keyOf(accountId: string, chatRef: string): string {
  return `${accountId}\n${chatRef}`;
}
