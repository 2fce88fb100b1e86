/*
 * Turns the provider's loosely filled user into a record with no undefined fields and a normalized
 * role, and hands out copies of it. Until setUser gets a user, and after reset, the record is a
 * guest.
 */
import type { IvraRole } from './knowledgeTypes.ts';
import { normalizeIvraRole } from './normalizeIvraRole.ts';

/** The user as the provider describes them. */
export interface IvraUserInput {
  id?: string | null;
  name?: string | null;
  fullName?: string | null;
  role?: string | null;
  email?: string | null;
  phone?: string | null;
}

export interface IvraUserRecord {
  id: string | null;
  name: string | null;
  role: IvraRole;
  email: string | null;
  phone: string | null;
}

const orNull = (v: string | null | undefined) => v ?? null;

/** Who Ivra is talking to, held in memory only. */
export class UserMemory {
  private record: IvraUserRecord = { id: null, name: null, role: 'guest', email: null, phone: null };

  reset(): void {
    this.record = { id: null, name: null, role: 'guest', email: null, phone: null };
  }

  setUser(user: IvraUserInput | null | undefined): void {
    if (!user) {
      this.reset();
      return;
    }
    // The name uses || so an empty name falls through to fullName; orNull replaces just null and
    // undefined, so an empty email stays ''.
    this.record = {
      id: orNull(user.id),
      name: user.name || user.fullName || null,
      role: normalizeIvraRole(user.role),
      email: orNull(user.email),
      phone: orNull(user.phone),
    };
  }

  get(): IvraUserRecord & { isGuest: boolean } {
    // isGuest follows the role alone, so a user with an id can still be a guest.
    return { ...this.record, isGuest: this.record.role === 'guest' };
  }

  getFirstName(): string | null {
    return this.record.name ? this.record.name.split(' ')[0] : null;
  }
}
