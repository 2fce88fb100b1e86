import { backend } from '../backend/index.ts';
import { ivraLogger } from './ivraLogger.ts';
import { KnowledgeEngine } from './KnowledgeEngine.ts';
import type { TaughtFactRow } from './KnowledgeStorage.ts';

/** An `ivra_knowledge_suggestions` row. */
export interface SuggestionRow {
  id: string;
  question: string;
  question_normalized: string;
  suggested_answer: string;
  asker_role: string | null;
  hit_count: number;
  status: 'pending' | 'approved' | 'rejected';
  reviewed_by: string | null;
  reviewed_at: string | null;
  created_at: string;
  updated_at: string;
  [column: string]: unknown;
}

/** The question key: trimmed, lower-cased, each run of white space one blank. */
export const questionKey = (question: string | null | undefined) => (question ?? '').trim().toLowerCase().replace(/\s+/g, ' ');

/**
 * The queue of questions Ivra could not answer herself. The platform keeps one pending row per question key, counts
 * repeats on it, records the asker's role from the session, and settles a suggestion in one step with its reviewer
 * taken from the session too.
 */
export const SuggestionStorage = {
  async capture(question: string | null | undefined, suggestedAnswer: string | null | undefined): Promise<void> {
    if (questionKey(question) === '' || !suggestedAnswer) return;
    // The platform queues a question of at most 500 characters with an answer of at most 4,000.
    if ((question ?? '').trim().length > 500 || suggestedAnswer.length > 4000) return;
    const { error } = await backend.rpc('capture_ivra_suggestion', { p_question: question, p_suggested_answer: suggestedAnswer });
    if (error) ivraLogger.warn('SuggestionStorage: failed to capture AI-fallback question', error);
  },

  async listPending(): Promise<SuggestionRow[]> {
    const { data, error } = await backend
      .from<SuggestionRow>('ivra_knowledge_suggestions')
      .select('*')
      .eq('status', 'pending')
      .order('hit_count', { ascending: false })
      .order('created_at', { ascending: false });
    if (error) {
      ivraLogger.warn('SuggestionStorage: failed to list pending suggestions', error);
      return [];
    }
    return data ?? [];
  },

  /** Teaches the suggestion's question with this answer and these phrases; true once the fact is taught. */
  async approve(id: string, answer: string, keywords: readonly string[]): Promise<boolean> {
    const { error } = await backend.rpc<TaughtFactRow>('approve_ivra_suggestion', {
      p_suggestion_id: id,
      p_answer: answer,
      p_keywords: [...keywords],
    });
    if (error) {
      ivraLogger.warn('SuggestionStorage: failed to approve suggestion', error);
      return false;
    }
    await KnowledgeEngine.refresh();
    return true;
  },

  async reject(id: string): Promise<boolean> {
    const { error } = await backend.rpc('reject_ivra_suggestion', { p_suggestion_id: id });
    if (error) {
      ivraLogger.warn('SuggestionStorage: failed to reject suggestion', error);
      return false;
    }
    return true;
  },
};
