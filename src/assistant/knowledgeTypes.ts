/** The roles the assistant tells apart; anyone else is a guest. */
export const ivraRoles = ['guest', 'tenant', 'landlord', 'estate-firm', 'manager', 'service-provider', 'admin', 'super-admin'] as const;
export type IvraRole = (typeof ivraRoles)[number];

/** One thing Ivra knows: a built-in entry or a taught fact. */
export interface KnowledgeEntry {
  /** Unique within its set; a taught fact's is its row's id. */
  id: string;
  category?: string;
  /** Lower-case trigger phrases, words separated by single spaces. */
  keywords?: readonly string[];
  question?: string | null;
  answer: string;
  /** Ids of neighbouring built-in entries. */
  related?: readonly string[];
  /** Breaks near-ties; missing counts 0. */
  priority?: number;
  /** The only roles that may receive the entry; absent means everybody. */
  allowedRoles?: readonly IvraRole[];
  taught?: boolean;
}

/** The entry chosen for a question, with the evidence that chose it. */
export interface KnowledgeMatch {
  id: string;
  category: string;
  question: string | null;
  answer: string;
  related: readonly string[];
  priority: number;
  score: number;
  taught: boolean;
}
