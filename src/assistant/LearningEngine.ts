/*
 * Carries out changes to the taught facts: the input is validated, the storage writes it, and the
 * search engine reloads before the caller gets an outcome. The order matters, since the engine
 * answers from its own copy and would otherwise keep serving the old facts. Failed validation and
 * failed saves come back as `ok: false` rather than as exceptions.
 */
import { FactValidator } from './FactValidator.ts';
import { ivraLogger } from './ivraLogger.ts';
import { KnowledgeEngine } from './KnowledgeEngine.ts';
import { type FactChange, KnowledgeStorage, type TaughtFactRow } from './KnowledgeStorage.ts';

/**
 * `fact` comes with a successful teach or edit; forgetting and restoring report only `ok` on
 * success.
 */
export interface LearningOutcome {
  ok: boolean;
  error?: string;
  fact?: TaughtFactRow;
}

/**
 * In an edit, a field that is undefined or null is left as stored. Keywords may be a list or one
 * comma-separated text.
 */
export interface FactEdit {
  answer?: string | null;
  question?: string | null;
  keywords?: readonly string[] | string | null;
}

const MISSING_ID = 'Missing fact id.';

/** Teaching, editing, forgetting and restoring facts; every change that lands reloads the engine at once. */
export const LearningEngine = {
  async teach({ answer, question, keywords, taughtBy }: FactEdit & { taughtBy?: string | null }): Promise<LearningOutcome> {
    const prepared = FactValidator.prepare({ answer, question, keywords });
    // A refusal already has the shape of an outcome, `ok: false` with its message, so it is passed
    // on unchanged.
    if (!prepared.ok) return prepared;
    const fact = await KnowledgeStorage.create({ ...prepared.fact, taughtBy });
    if (!fact) return { ok: false, error: "Couldn't save that just now — please try again." };
    await KnowledgeEngine.refresh();
    ivraLogger.info('LearningEngine: taught a new fact', fact.id);
    return { ok: true, fact };
  },

  /**
   * Changes the given fields only. The answer checks of teaching do not apply here: a blank answer keeps the stored
   * one, and typed keywords are taken only when they can be prepared with the answer given.
   */
  async update(id: string | null | undefined, { answer, question, keywords }: FactEdit): Promise<LearningOutcome> {
    if (!id) return { ok: false, error: MISSING_ID };
    // With no answer given, the answer checks are skipped; otherwise an edit of the keywords alone
    // would be refused for its missing answer.
    const prepared = FactValidator.prepare({ answer, question, keywords }, { skipAnswerChecks: answer === undefined || answer === null });
    const change: FactChange = {};
    if (answer && answer.trim() !== '') change.answer = answer.trim();
    if (question !== undefined && question !== null) change.question = question.trim() === '' ? null : question.trim();
    // This text only tells whether any keywords were typed; the stored ones come from the
    // preparation. Without the test, a blank field would replace the stored keywords with ones
    // derived from the question or answer.
    const keywordText = typeof keywords === 'string' ? keywords.trim() : (keywords ?? []).join(',').trim();
    if (keywordText !== '' && prepared.ok) change.keywords = prepared.fact.keywords;
    const fact = await KnowledgeStorage.update(id, change);
    if (!fact) return { ok: false, error: "Couldn't update that fact just now." };
    await KnowledgeEngine.refresh();
    return { ok: true, fact };
  },

  async forget(id: string | null | undefined): Promise<LearningOutcome> {
    if (!id) return { ok: false, error: MISSING_ID };
    const ok = await KnowledgeStorage.deactivate(id);
    // A failed write changed nothing the engine should pick up, so the reload is skipped.
    if (ok) await KnowledgeEngine.refresh();
    return { ok };
  },

  async restore(id: string | null | undefined): Promise<LearningOutcome> {
    if (!id) return { ok: false, error: MISSING_ID };
    const ok = await KnowledgeStorage.reactivate(id);
    if (ok) await KnowledgeEngine.refresh();
    return { ok };
  },

  list(): Promise<TaughtFactRow[]> {
    return KnowledgeStorage.listAll();
  },
};
