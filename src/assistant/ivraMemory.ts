import { ConversationMemory } from './ConversationMemory.ts';
import { PreferenceMemory } from './PreferenceMemory.ts';
import { TaskMemory } from './TaskMemory.ts';
import { type IvraUserInput, UserMemory } from './UserMemory.ts';

/** Everything Ivra remembers, pointed at one user at a time ("guest" when nobody is signed in). */
export const ivraMemory = Object.freeze({
  conversation: new ConversationMemory(),
  task: new TaskMemory(),
  user: new UserMemory(),
  preferences: new PreferenceMemory(),

  setUser(user: IvraUserInput | null | undefined): void {
    const id = user?.id || 'guest';
    this.user.setUser(user);
    this.conversation.setUser(id);
    this.task.setUser(id);
    void this.preferences.setUser(id);
  },

  /** Forgets the conversation and who the user is; tasks and preferences stay. */
  clearAll(): void {
    this.conversation.clear();
    this.user.reset();
  },
});
