/*
 * Holds a chat transcript in an array and mirrors it to sessionStorage under a key per user after
 * each add and clear. Call setUser before anything else: a new instance starts empty and reads
 * stored messages only there.
 */
import { ivraConfig } from './ivraConfig.ts';
import { ivraLogger } from './ivraLogger.ts';

export interface ConversationMessage {
  /** "assistant" for Ivra; anything else is the user. */
  role: string;
  content: string;
  timestamp: string;
  [extra: string]: unknown;
}

const key = (userId: string) => `ivra_conversation_${userId}`;

/** The conversation of this browser tab, per user, newest last and at most `maxHistory` long. */
export class ConversationMemory {
  private userId = 'guest';
  private messages: ConversationMessage[] = [];

  setUser(userId: string | null | undefined): void {
    this.userId = userId || 'guest';
    this.messages = this.read();
  }

  add(role: string, content: string, extra: Record<string, unknown> = {}): void {
    // The extras are spread last, so one named role, content or timestamp replaces the standard
    // value.
    this.messages.push({ role, content, timestamp: new Date().toISOString(), ...extra });
    const max = ivraConfig.chat.maxHistory;
    if (this.messages.length > max) this.messages = this.messages.slice(-max);
    this.save();
  }

  getHistory(): ConversationMessage[] {
    return this.messages;
  }

  getRecentForAI(count = 6): { role: 'assistant' | 'user'; content: string }[] {
    return this.messages.slice(-count).map((m) => ({ role: m.role === 'assistant' ? 'assistant' : 'user', content: m.content }));
  }

  clear(): void {
    this.messages = [];
    this.save();
  }

  private read(): ConversationMessage[] {
    try {
      const raw = sessionStorage.getItem(key(this.userId));
      const parsed: unknown = raw ? JSON.parse(raw) : [];
      // Valid JSON that is not an array counts as no history; the items of an array are not
      // checked.
      return Array.isArray(parsed) ? (parsed as ConversationMessage[]) : [];
    } catch (e) {
      ivraLogger.warn('Failed to load conversation memory', e);
      return [];
    }
  }

  private save(): void {
    try {
      sessionStorage.setItem(key(this.userId), JSON.stringify(this.messages));
    } catch (e) {
      // A failed write costs only the stored copy; the messages stay in the array for this page.
      ivraLogger.warn('Failed to persist conversation memory', e);
    }
  }
}
