import { loadRulesInForce, type RulesInForce } from '../ui/useRulesInForce.ts';
import { builtInKnowledge } from './builtInKnowledge.ts';
import { EvidenceMatcher } from './EvidenceMatcher.ts';
import { ivraLogger } from './ivraLogger.ts';
import { type ActiveFactRow, KnowledgeStorage } from './KnowledgeStorage.ts';
import type { IvraRole, KnowledgeEntry, KnowledgeMatch } from './knowledgeTypes.ts';
import { rulesInAnswers } from './rulesInAnswers.ts';
import { type KnowledgeIndex, TfIdfIndex } from './TfIdfIndex.ts';

/** What a taught fact weighs against built-in entries in a near-tie. */
const TAUGHT_PRIORITY = 15;

export interface SearchOptions {
  role?: IvraRole;
}

function taughtEntry(row: ActiveFactRow): KnowledgeEntry {
  return {
    id: row.id,
    question: row.question,
    answer: row.answer,
    keywords: row.keywords ?? [],
    category: 'taught',
    related: [],
    priority: TAUGHT_PRIORITY,
    taught: true,
  };
}

const visibleTo = (role: IvraRole) => (entry: KnowledgeEntry) => !entry.allowedRoles || entry.allowedRoles.includes(role);

/**
 * Ivra's answering core: the built-in entries and the active taught facts, searched side by side on the device.
 * The taught facts are loaded from the backend at start and after every change; a search never waits for them.
 */
export class KnowledgeEngineCore {
  private readonly builtIn: readonly KnowledgeEntry[];
  private readonly builtInIndex: KnowledgeIndex;
  // The list and its index are replaced together, so a search never sees one without the other.
  private taught: { entries: readonly KnowledgeEntry[]; index: KnowledgeIndex } = { entries: [], index: TfIdfIndex.load([]) };
  // The rules in force that the built-in answers state, read with the taught facts.
  private rules: RulesInForce | null = null;
  private initialised = false;
  private pending: Promise<void> | null = null;

  constructor(builtIn: readonly KnowledgeEntry[] = builtInKnowledge) {
    this.builtIn = builtIn;
    this.builtInIndex = TfIdfIndex.load(builtIn);
  }

  init(): Promise<void> {
    if (this.initialised) return Promise.resolve();
    this.pending ??= this.load().finally(() => {
      this.initialised = true;
      this.pending = null;
    });
    return this.pending;
  }

  refresh(): Promise<void> {
    return this.load();
  }

  search(text: string | null | undefined, { role = 'guest' }: SearchOptions = {}): KnowledgeMatch | null {
    const question = (text ?? '').toLowerCase();
    if (question === '') return null;
    const builtIn = this.builtIn.filter(visibleTo(role));
    const { entries, index } = this.taught;
    const taught = entries.filter(visibleTo(role));
    const pass = (fuzzy: boolean) =>
      EvidenceMatcher.betterOf(
        EvidenceMatcher.bestMatch(question, builtIn, this.builtInIndex, fuzzy),
        EvidenceMatcher.bestMatch(question, taught, index, fuzzy),
      );
    const match = pass(false) ?? pass(true);
    return match && !match.taught ? { ...match, answer: rulesInAnswers(match.answer, this.rules) } : match;
  }

  hasAnswer(text: string | null | undefined, options: SearchOptions = {}): boolean {
    return this.search(text, options) !== null;
  }

  private async load(): Promise<void> {
    await Promise.all([this.loadTaught(), this.loadRules()]);
  }

  private async loadRules(): Promise<void> {
    const rules = await loadRulesInForce().catch(() => null);
    if (rules) this.rules = rules;
  }

  private async loadTaught(): Promise<void> {
    try {
      const entries = (await KnowledgeStorage.listActive()).map(taughtEntry);
      this.taught = { entries, index: TfIdfIndex.load(entries) };
    } catch (e) {
      ivraLogger.warn('KnowledgeEngine: failed to load taught facts, keeping previous cache', e);
    }
  }
}

/** The app's one engine. */
export const KnowledgeEngine = new KnowledgeEngineCore();
