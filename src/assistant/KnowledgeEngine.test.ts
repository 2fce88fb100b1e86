/*
 * Runs the knowledge engine against a real test platform, from the form of the built-in entries to
 * the facts taught through the database. An engine that has not been initialised answers from its
 * built-in entries alone; init loads the taught facts once, and refresh loads them again. Most
 * tests build their own KnowledgeEngineCore, so loaded facts do not pass between them, and the
 * taught table is emptied before each test. Settings changed in the database are not reset there,
 * so the test that changes them puts them back itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { givenTaughtFact } from '../../test/ivra.ts';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import type { UserTarget } from '../../test/users.ts';
import { setBackendUrl } from '../backend/index.ts';
import { calculateRentalCommission, rentalCommissionRates } from '../commissions/calculateRentalCommission.ts';
import { formatNaira } from '../ui/formatNaira.ts';
import { builtInKnowledge } from './builtInKnowledge.ts';
import { KnowledgeEngineCore } from './KnowledgeEngine.ts';
import { KnowledgeStorage } from './KnowledgeStorage.ts';
import type { IvraRole } from './knowledgeTypes.ts';
import { normalizeIvraRole } from './normalizeIvraRole.ts';

let platform: PagePlatform;
let target: UserTarget;

beforeAll(async () => {
  platform = await startPagePlatform();
  target = { url: platform.url, sql: platform.sql };
});
afterAll(async () => {
  await platform.close();
});
beforeEach(async () => {
  vi.restoreAllMocks();
  // One test below points the backend at an address it cannot reach; this brings the following
  // tests back to the platform.
  setBackendUrl(platform.url);
  await platform.sql('delete from public.ivra_taught_knowledge');
});

describe('the built-in knowledge', () => {
  // A set drops repeated ids, so its size can show that they are unique.
  const ids = new Set(builtInKnowledge.map((e) => e.id));

  it('holds 57 entries in nine categories, each well formed', () => {
    const perCategory = Object.fromEntries(
      [...new Set(builtInKnowledge.map((e) => e.category))].map((c) => [c, builtInKnowledge.filter((e) => e.category === c).length]),
    );
    expect(perCategory).toEqual({
      faq: 10,
      posting: 4,
      verification: 4,
      manager: 8,
      tenant: 8,
      'estate-firm': 6,
      provider: 7,
      landlord: 6,
      admin: 4,
    });
    // The category counts above also add up to 57, so no two entries share an id.
    expect(ids.size).toBe(57);
    for (const e of builtInKnowledge) {
      expect(e.id).toMatch(/^[a-z]+(-[a-z]+)*$/);
      expect(e.question).toMatch(/\?$/);
      expect(e.keywords?.length).toBeGreaterThanOrEqual(2);
      expect(e.keywords?.length).toBeLessThanOrEqual(9);
      // Lower case and single spaces matter to the matching: the exact pass compares a keyword as
      // stored with a lower-cased question, and its weight is the number of pieces between spaces,
      // so a double space would count as an extra word.
      for (const k of e.keywords ?? []) expect(k).toMatch(/^[a-z0-9'.]+( [a-z0-9'.]+)*$/);
      expect(e.related?.length ?? 0).toBeLessThanOrEqual(3);
      // A related id must name an existing entry, or it would lead nowhere.
      for (const r of e.related ?? []) expect(ids.has(r)).toBe(true);
      expect([8, 10, 12, 15, 20]).toContain(e.priority);
      // Role limits and the admin category go together: each admin entry carries exactly these two
      // roles, and an entry of another category carries none.
      expect(e.allowedRoles ?? null).toEqual(e.category === 'admin' ? ['admin', 'super-admin'] : null);
    }
  });

  it('answers the commission question with the rates the platform applies', async () => {
    const engine = new KnowledgeEngineCore();
    await engine.init();
    const match = engine.search('How much is the commission?');
    expect(match?.id).toBe('commission-rate');
    // The expected texts are computed from the commission code instead of being written out, so
    // the answer is held to the rates and the amount that code yields for 1,000,000.
    expect(match?.answer).toContain(`${rentalCommissionRates.total * 100}%`);
    expect(match?.answer).toContain(formatNaira(calculateRentalCommission(1_000_000, 'landlord').totalCommission));
  });

  // Gives a list with one statement, the same shape as the commission rows, so the test can loop
  // over either.
  const rule = (key: string, value: number) => [`update public.system_rules set value = '${value}' where key = '${key}'`] as const;
  // Each row holds a change, its undo, a question and the texts the answer must show. A rate of 9
  // has to appear as 9% with its parts of 3%, 1.8% and 4.2%, and as ₦90,000, which is 9% of
  // 1,000,000.
  it.each([
    [
      'the default commission rate',
      ['update app.commission_settings set rate = 9 where id = 1'],
      ['update app.commission_settings set rate = 7.5 where id = 1'],
      'How much is the commission?',
      ['9%', '3%', '1.8%', '4.2%', '₦90,000'],
    ],
    ['the referral bonus', rule('referral_signup_bonus', 8000), rule('referral_signup_bonus', 5000), 'referral code', ['₦8,000']],
    [
      'the manager payout threshold',
      rule('manager_payout_threshold', 7500),
      rule('manager_payout_threshold', 10000),
      'manager withdraw',
      ['₦7,500'],
    ],
  ])('answers with %s in force after a super admin changes it', async (_rule, change, undo, question, shown) => {
    for (const statement of change) await platform.sql(statement);
    try {
      // Created after the change, so init meets the new value.
      const engine = new KnowledgeEngineCore();
      await engine.init();
      const answer = engine.search(question, { role: 'tenant' })?.answer ?? '';
      for (const text of shown) expect(answer).toContain(text);
      // A placeholder in braces, such as {rate}, must not be left unfilled in the text shown.
      expect(answer).not.toMatch(/\{[a-zA-Z]+\}/);
    } finally {
      // Runs even when an expectation fails; otherwise later tests would meet the changed setting.
      for (const statement of undo) await platform.sql(statement);
    }
  });

  // A one-word keyword met only through a typo is worth 0.75, under the threshold of 1, so
  // "comission" alone gets no answer while "comission fees" does. Blank questions find nothing.
  it.each<[string, string | null]>([
    ['', null],
    ['   ', null],
    ['comission', null],
    ['comission fees', 'commission-rate'],
    ['boosted listings', 'what-is-boost'],
    ['Why was my listing rejected?', 'why-rejected'],
    ['what happens if I miss my deadline', 'manager-strikes'],
  ])('%j is answered by %s', (question, id) => {
    expect(new KnowledgeEngineCore().search(question)?.id ?? null).toBe(id);
  });
});

describe('answers by role', () => {
  const adminQuestions = ['How do I approve a manager', 'Show me the verification queue', 'How do I suspend a user?', 'admin payouts'];
  // The last one is the stored spelling, not an assistant role. Entries list "super-admin", so a
  // role that was not normalised must be treated as an outsider.
  const outsiders: string[] = ['guest', 'tenant', 'landlord', 'estate-firm', 'manager', 'service-provider', 'super_admin'];

  // Seven roles times four questions make 28 separate cases, so a failure names the exact pair.
  it.each(outsiders.flatMap((role) => adminQuestions.map((q) => [role, q] as const)))(
    '%s asking %j never gets an admin entry',
    (role, question) => {
      const match = new KnowledgeEngineCore().search(question, { role: role as IvraRole });
      // No answer at all is acceptable too; only an admin entry fails.
      expect(match?.category ?? 'none').not.toBe('admin');
    },
  );

  it.each(['admin', 'super-admin'] as const)('%s gets the verification queue for approving a manager', (role) => {
    expect(new KnowledgeEngineCore().search('How do I approve a manager', { role })?.id).toBe('admin-verification-queue');
  });

  // Case, underscores and the short form "provider" are evened out, and an unknown, empty or
  // missing role becomes "guest", so it gains no admin answers.
  it.each<[unknown, IvraRole]>([
    ['Super_Admin', 'super-admin'],
    ['estate_firm', 'estate-firm'],
    ['provider', 'service-provider'],
    ['service_provider', 'service-provider'],
    ['service-provider', 'service-provider'],
    ['TENANT', 'tenant'],
    ['visitor', 'guest'],
    ['', 'guest'],
    [null, 'guest'],
    [undefined, 'guest'],
  ])('the stored role %j is the assistant role %s', (stored, role) => {
    expect(normalizeIvraRole(stored)).toBe(role);
  });
});

describe('taught facts', () => {
  const depositFact = {
    answer: 'Your deposit comes back within 14 days.',
    keywords: ['deposit refund'],
    question: 'When is my deposit refunded?',
  };

  it('are found once loaded, and the first load is shared', async () => {
    await givenTaughtFact(target, depositFact);
    const engine = new KnowledgeEngineCore();
    const list = vi.spyOn(KnowledgeStorage, 'listActive');
    // No built-in entry answers this wording, so the match after init must come from the taught
    // fact.
    expect(engine.search('deposit refund please')).toBeNull();
    // Two overlapping calls and a later one must lead to a single listActive request: callers
    // share a load in progress, and a finished one is not repeated.
    await Promise.all([engine.init(), engine.init()]);
    await engine.init();
    expect(list).toHaveBeenCalledTimes(1);
    expect(engine.search('deposit refund please', { role: 'tenant' })).toMatchObject({
      category: 'taught',
      taught: true,
      priority: 15,
      related: [],
      answer: depositFact.answer,
    });
  });

  it('win a tie against a built-in entry', async () => {
    // Same question, keywords and answer as the taught fact, and the same priority of 15, so
    // nothing but the tie rule can decide between them.
    const twin = { id: 'built-in-twin', category: 'faq', priority: 15, ...depositFact };
    await givenTaughtFact(target, depositFact);
    const engine = new KnowledgeEngineCore([twin]);
    expect(engine.search('deposit refund')?.id).toBe('built-in-twin');
    await engine.init();
    const match = engine.search('deposit refund');
    expect(match?.taught).toBe(true);
    // The score equals what the built-in twin gets alone, which shows that the taught fact won on
    // a tie and not through better evidence.
    expect(match?.score).toBeCloseTo(new KnowledgeEngineCore([twin]).search('deposit refund')?.score ?? 0);
  });

  it('beat a built-in entry with better evidence', async () => {
    // Both keywords occur in the question, which gives 4 + 1 = 5 from keywords before any cosine
    // is added.
    await givenTaughtFact(target, {
      answer: 'Kovalo now charges a fixed 5% commission.',
      keywords: ['what is the commission', 'commission'],
      question: 'What is the commission?',
    });
    const engine = new KnowledgeEngineCore();
    expect(engine.search('What is the commission?')?.id).toBe('commission-rate');
    await engine.init();
    expect(engine.search('What is the commission?')?.answer).toBe('Kovalo now charges a fixed 5% commission.');
  });

  it('retired ones drop out at the next load; a failed load that throws keeps the previous facts', async () => {
    const fact = await givenTaughtFact(target, depositFact);
    const engine = new KnowledgeEngineCore();
    await engine.init();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Rejects one call only, so the second refresh below reads the real table again.
    vi.spyOn(KnowledgeStorage, 'listActive').mockRejectedValueOnce(new Error('offline'));
    await engine.refresh();
    expect(warn).toHaveBeenCalledWith(
      '🧠 Ivra ⚠️:',
      'KnowledgeEngine: failed to load taught facts, keeping previous cache',
      expect.any(Error),
    );
    expect(engine.search('deposit refund')?.taught).toBe(true);
    // Changes the row behind the engine's back; the cached fact stays findable until the next
    // refresh.
    await platform.sql('update public.ivra_taught_knowledge set active = false where id = $1', [fact.id]);
    await engine.refresh();
    expect(engine.search('deposit refund')).toBeNull();
  });

  it('are not found while the backend cannot be reached, and built-ins still are', async () => {
    await givenTaughtFact(target, depositFact);
    const engine = new KnowledgeEngineCore();
    // The fact is loaded before the connection goes, so its absence below comes from the refresh.
    // This differs from a listActive that throws, after which the earlier facts are kept.
    await engine.init();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    setBackendUrl('http://127.0.0.1:9');
    await engine.refresh();
    expect(engine.search('deposit refund')).toBeNull();
    // Built-in entries need no backend to be searched, so they outlast the failed refresh.
    expect(engine.search('boost')?.id).toBe('what-is-boost');
  });
});
