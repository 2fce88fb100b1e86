/*
 * Reads and writes the taught facts in one backend table, turning an error reported by a query
 * into a logged warning and a neutral result: an empty list, null or false. Callers therefore
 * judge success by the returned value, not by catching. Lists come back newest first, and a create
 * or edit hands back the row as the backend returned it. Facts are switched off and on through the
 * `active` column, and nothing here deletes a row.
 */
import { backend } from '../backend/index.ts';
import { ivraLogger } from './ivraLogger.ts';

/** An `ivra_taught_knowledge` row. */
export interface TaughtFactRow {
  id: string;
  question: string | null;
  answer: string;
  keywords: string[] | null;
  active: boolean;
  taught_by: string | null;
  created_at: string;
  updated_at: string | null;
  /**
   * Full rows are selected with every column, so one without a named field can still be read, but
   * as `unknown`, which makes the caller narrow it first.
   */
  [column: string]: unknown;
}

/** The columns the engine reads of an active fact. */
export type ActiveFactRow = Pick<TaughtFactRow, 'id' | 'keywords' | 'answer' | 'question' | 'created_at' | 'updated_at'>;

export interface NewFact {
  keywords: readonly string[];
  answer: string;
  question: string | null;
  taughtBy?: string | null;
}

/** A change of a fact: keywords when given (an empty list too), a non-empty answer, the question when present (null clears it). */
export interface FactChange {
  keywords?: readonly string[];
  answer?: string;
  question?: string | null;
}

const TABLE = 'ivra_taught_knowledge';
const now = () => new Date().toISOString();

/**
 * Shared by `deactivate` and `reactivate`, which differ only in the flag and the warning text. It
 * stamps `updated_at` as well, so switching a fact counts as a change to it.
 */
async function setActive(id: string, active: boolean, failure: string): Promise<boolean> {
  const { error } = await backend.from<TaughtFactRow>(TABLE).update({ active, updated_at: now() }).eq('id', id);
  if (error) {
    ivraLogger.warn(failure, error);
    return false;
  }
  return true;
}

/** The one gateway to the taught facts; failures are logged and answered with a neutral value. */
export const KnowledgeStorage = {
  async listActive(): Promise<ActiveFactRow[]> {
    const { data, error } = await backend
      .from<ActiveFactRow>(TABLE)
      .select('id, keywords, answer, question, created_at, updated_at')
      .eq('active', true)
      .order('created_at', { ascending: false });
    if (error) {
      ivraLogger.warn('KnowledgeStorage: failed to list taught facts', error);
      return [];
    }
    // Null data becomes an empty list, because the engine maps over the result directly.
    return data ?? [];
  },

  async listAll(): Promise<TaughtFactRow[]> {
    const { data, error } = await backend.from<TaughtFactRow>(TABLE).select('*').order('created_at', { ascending: false });
    if (error) {
      ivraLogger.warn('KnowledgeStorage: failed to list all taught facts', error);
      return [];
    }
    return data ?? [];
  },

  async create({ keywords, answer, question, taughtBy }: NewFact): Promise<TaughtFactRow | null> {
    // The keywords are copied because the row type wants a mutable array. `active` is not sent, so
    // the table decides its starting value.
    const { data, error } = await backend
      .from<TaughtFactRow>(TABLE)
      .insert({ keywords: [...keywords], answer, question, taught_by: taughtBy ?? null })
      .select()
      .single();
    if (error) {
      ivraLogger.warn('KnowledgeStorage: failed to create taught fact', error);
      return null;
    }
    return data;
  },

  async update(id: string, change: FactChange): Promise<TaughtFactRow | null> {
    // Starting with `updated_at` means the patch is never empty, even when the change holds no
    // field.
    const patch: Partial<TaughtFactRow> = { updated_at: now() };
    if (change.keywords) patch.keywords = [...change.keywords];
    if (change.answer) patch.answer = change.answer;
    // Compared with undefined rather than tested for truth, because null is a real value here: it
    // clears the stored question.
    if (change.question !== undefined) patch.question = change.question;
    const { data, error } = await backend.from<TaughtFactRow>(TABLE).update(patch).eq('id', id).select().single();
    if (error) {
      ivraLogger.warn('KnowledgeStorage: failed to update taught fact', error);
      return null;
    }
    return data;
  },

  deactivate(id: string): Promise<boolean> {
    return setActive(id, false, 'KnowledgeStorage: failed to deactivate taught fact');
  },

  reactivate(id: string): Promise<boolean> {
    return setActive(id, true, 'KnowledgeStorage: failed to reactivate taught fact');
  },
};
