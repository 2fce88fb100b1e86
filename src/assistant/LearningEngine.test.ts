/*
 * Checks how a fact is prepared and how teaching changes what the engine answers. The first group
 * calls the validator alone, with no backend. The second starts one page platform, shares it
 * between its tests and signs in as a super admin before each of them, so a change runs through
 * the learning engine, the storage and the search engine together. Facts taught in one test are
 * not removed, so the tests follow their own fact by its id or by distinctive words.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { FactValidator } from './FactValidator.ts';
import { KnowledgeEngine } from './KnowledgeEngine.ts';
import { LearningEngine } from './LearningEngine.ts';

describe('preparing a fact', () => {
  // Each row holds a name, the question, the typed keywords and the keywords expected. With none
  // typed, the list opens with the whole source text, lower-cased and without its closing
  // punctuation, followed by single words from it. "How much is your commission?" gives the full
  // text, then "how", "much" and "commission", while "is" and "your" are left out.
  it.each<[string, string | null, string, string[]]>([
    ['a question gives the keywords', 'How much is your commission?', '', ['how much is your commission', 'how', 'much', 'commission']],
    ['without a question, the answer does', '   ', '', ['kovalo now charges a fixed 5% commission', 'charges', 'fixed', 'commission']],
    ['typed keywords win, trimmed, lower-cased, once each', 'Ignored?', 'Commission, commission , ,Agent Fee', ['commission', 'agent fee']],
    ['an amount in naira', null, '', ['5 000 deposit', '000', 'deposit']],
  ])('%s', (_what, question, keywords, expected) => {
    // Only the naira row has a null question, so that row gets the deposit answer and the others
    // share one sentence. The blank question of the second row must fall through to the answer in
    // the same way as null.
    const answer = question === null ? '₦5,000 deposit' : 'Kovalo now charges a fixed 5% commission.';
    const prepared = FactValidator.prepare({ answer, question, keywords });
    expect(prepared).toEqual({
      ok: true,
      fact: { answer, question: question?.trim() ? question.trim() : null, keywords: expected },
    });
  });

  it('derives at most six words after the whole text', () => {
    // The answer has ten words and no question, so seven keywords are expected: the whole text and
    // the first six words. "partners" and the words after it are dropped.
    const prepared = FactValidator.prepare({ answer: 'Tenants landlords managers firms providers admins partners pay rent monthly.' });
    // A refused preparation would turn this into `false`, which fails the comparison and also lets
    // the type checker reach `fact`.
    expect(prepared.ok && prepared.fact.keywords).toEqual([
      'tenants landlords managers firms providers admins partners pay rent monthly',
      'tenants',
      'landlords',
      'managers',
      'firms',
      'providers',
      'admins',
    ]);
  });

  // No keywords are typed in these rows, so they must come from the question or the answer. The
  // third row has a usable answer and is still refused: a question that is not blank is the
  // source, even when it yields no words.
  it.each<[string, string | null, string, string]>([
    ['an empty answer', null, '   ', "Ivra needs something to say — the answer can't be empty."],
    ['an answer over 2000 characters', null, 'a'.repeat(2001), "That's a lot — keep the answer under 2000 characters."],
    [
      'a question of punctuation alone',
      '?!…',
      'A real answer.',
      "I couldn't work out what this should be triggered by — add a few keywords.",
    ],
    ['an answer of punctuation alone', null, '—?!', "I couldn't work out what this should be triggered by — add a few keywords."],
  ])('refuses %s', (_what, question, answer, error) => {
    expect(FactValidator.prepare({ answer, question, keywords: '' })).toEqual({ ok: false, error });
  });

  it('takes an answer of exactly 2000 characters', () => {
    // The raw text is 2004 characters long with its four spaces, so it passes only if the length
    // is measured after trimming.
    expect(FactValidator.prepare({ answer: `  ${'a'.repeat(2000)}  `, keywords: 'long' }).ok).toBe(true);
  });
});

describe('teaching Ivra', () => {
  let platform: PagePlatform;
  let target: UserTarget;
  let superAdmin: GivenUser;

  beforeAll(async () => {
    platform = await startPagePlatform();
    target = { url: platform.url, sql: platform.sql };
    superAdmin = await givenUser(target, 'super-admin');
  });
  afterAll(async () => {
    await platform.close();
  });
  // Signs in again each time because the test of refused saves leaves another user signed in.
  // Restoring the mocks brings back the console methods that single tests silence.
  beforeEach(async () => {
    vi.restoreAllMocks();
    await backend.auth.signInWithPassword({ email: superAdmin.email, password: superAdmin.password });
  });

  it('a taught fact is answered at once, forgotten at once and restored at once', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const taught = await LearningEngine.teach({
      question: 'Can I keep a dog?',
      answer: 'Pets are up to your landlord.',
      keywords: '',
      taughtBy: superAdmin.id,
    });
    expect(taught).toMatchObject({ ok: true, fact: { taught_by: superAdmin.id, keywords: ['can i keep a dog', 'keep', 'dog'] } });
    const id = taught.fact?.id ?? '';
    // The query adds "here" to the taught question, so it is not the stored text word for word. No
    // refresh is called in the test: `teach` must have reloaded the engine before it resolved.
    expect(KnowledgeEngine.search('can i keep a dog here', { role: 'tenant' })?.id).toBe(id);

    expect(await LearningEngine.forget(id)).toEqual({ ok: true });
    expect(KnowledgeEngine.search('can i keep a dog here')).toBeNull();
    // The forgotten fact is still listed, only inactive, which is what makes restoring it
    // possible.
    expect((await LearningEngine.list()).find((f) => f.id === id)?.active).toBe(false);

    expect(await LearningEngine.restore(id)).toEqual({ ok: true });
    expect(KnowledgeEngine.search('can i keep a dog here')?.id).toBe(id);
  });

  it('an edit changes only what it gives, and a blank keyword text keeps the stored keywords', async () => {
    const { fact } = await LearningEngine.teach({
      question: 'Is water included?',
      answer: 'Water is included.',
      keywords: 'Water, WATER , bills',
    });
    const id = fact?.id ?? '';
    expect(fact?.keywords).toEqual(['water', 'bills']);

    // The blank answer and blank keywords count as not given, so both stored values must survive.
    const blank = await LearningEngine.update(id, { question: 'Is water included?', answer: '   ', keywords: '' });
    expect(blank.fact).toMatchObject({ answer: 'Water is included.', keywords: ['water', 'bills'] });

    // A blank question, unlike a blank answer, is a change: it clears the stored one to null.
    const cleared = await LearningEngine.update(id, { question: '  ', answer: 'Water and light are included.', keywords: 'Light, water' });
    expect(cleared.fact).toMatchObject({ question: null, answer: 'Water and light are included.', keywords: ['light', 'water'] });
    expect(KnowledgeEngine.search('is light included')?.answer).toBe('Water and light are included.');

    // At 2105 characters the answer fails the preparation, so the typed keywords are ignored, yet
    // the answer itself is stored. The question was not given and stays null from the edit before.
    const long = await LearningEngine.update(id, { answer: `Long ${'x'.repeat(2100)}`, keywords: 'ignored' });
    expect(long.fact).toMatchObject({ keywords: ['light', 'water'], question: null });
    expect(long.fact?.answer.length).toBeGreaterThan(2000);
  });

  it.each(['admin', 'tenant'] as const)('a save by %s is refused by the platform and reported as not saved', async (role) => {
    const other = await givenUser(target, role);
    await backend.auth.signInWithPassword({ email: other.email, password: other.password });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The rows are counted with SQL on the platform rather than through the signed-in client, so
    // the comparison shows that the refused save added nothing.
    const before = await platform.sql('select count(*)::int as n from public.ivra_taught_knowledge');
    const outcome = await LearningEngine.teach({ answer: 'Sneaky fact.', keywords: 'sneaky', taughtBy: other.id });
    expect(outcome).toEqual({ ok: false, error: "Couldn't save that just now — please try again." });
    expect(await platform.sql('select count(*)::int as n from public.ivra_taught_knowledge')).toEqual(before);
  });

  it.each(['update', 'forget', 'restore'] as const)('%s without an id fails with "Missing fact id."', async (operation) => {
    // `update` is called apart because it takes a second argument. The empty id is falsy, so each
    // operation returns before it reaches the storage.
    const outcome = operation === 'update' ? await LearningEngine.update('', {}) : await LearningEngine[operation]('');
    expect(outcome).toEqual({ ok: false, error: 'Missing fact id.' });
  });
});
