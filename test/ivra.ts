import type { Row } from '../src/backend/index.ts';
import { insertRow } from './listings.ts';
import type { UserTarget } from './users.ts';

export interface SuggestionValues {
  question: string;
  answer?: string;
  hits?: number;
  askerRole?: string | null;
  status?: 'pending' | 'approved' | 'rejected';
}

/** A queued question with the answer suggested for it, as the capture procedure would leave it. */
export function givenIvraSuggestion(target: UserTarget, values: SuggestionValues): Promise<Row> {
  return insertRow(target, 'ivra_knowledge_suggestions', {
    question: values.question,
    question_normalized: values.question.trim().toLowerCase().replace(/\s+/g, ' '),
    suggested_answer: values.answer ?? `An answer to ${values.question}`,
    asker_role: values.askerRole ?? null,
    hit_count: values.hits ?? 1,
    status: values.status ?? 'pending',
  });
}

export interface TaughtFactValues {
  answer: string;
  keywords: string[];
  question?: string | null;
  active?: boolean;
  taughtBy?: string | null;
}

/** A fact taught to Ivra, written as the database owner. */
export function givenTaughtFact(target: UserTarget, values: TaughtFactValues): Promise<Row> {
  return insertRow(target, 'ivra_taught_knowledge', {
    answer: values.answer,
    keywords: values.keywords,
    question: values.question ?? null,
    active: values.active ?? true,
    taught_by: values.taughtBy ?? null,
  });
}
