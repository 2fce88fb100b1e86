/*
 * Exercises the assistant's memory at two depths: conversation, listing-plan and guest-preference
 * cases need only browser storage and direct calls, while the mirrored-preference cases run
 * against a started page platform with two user accounts. That last group signs a user in, calls
 * setUser to load the platform's row, and then compares up to three views of the preferences: the
 * getters, the device's localStorage entry and the server row. Storage is emptied before each
 * test, so no case builds on what another left behind.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { type GivenUser, givenUser, type UserTarget } from '../../test/users.ts';
import { backend } from '../backend/index.ts';
import { ConversationMemory } from './ConversationMemory.ts';
import { ivraMemory } from './ivraMemory.ts';
import { memoryService } from './memoryService.ts';
import { PlanTracker } from './PlanTracker.ts';
import { PreferenceMemory } from './PreferenceMemory.ts';

// The device writes to the platform in the background: a busy machine may take seconds to store it.
const platformWrite = { timeout: 10_000, interval: 50 };

// Spies are undone here too; otherwise the stubbed fetch of one test would still answer in the
// tests after it.
beforeEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
  sessionStorage.clear();
});

describe('the conversation', () => {
  it('keeps the newest 20 messages per user in this tab, and reports Ivra’s as the assistant’s', () => {
    const memory = new ConversationMemory();
    memory.setUser('ada');
    // Adds one message more than the limit of 20, so message 1 must drop out and 2 to 21 remain.
    // Odd numbers are the assistant's, even ones the visitor's.
    for (let i = 1; i <= 21; i++) memory.add(i % 2 ? 'assistant' : 'visitor', `message ${i}`);
    expect(memory.getHistory().map((m) => m.content)).toEqual(Array.from({ length: 20 }, (_, i) => `message ${i + 2}`));
    // The model gets only the latest six messages, oldest first, and the stored role 'visitor' has
    // to come out as 'user'.
    expect(memory.getRecentForAI()).toEqual([
      { role: 'user', content: 'message 16' },
      { role: 'assistant', content: 'message 17' },
      { role: 'user', content: 'message 18' },
      { role: 'assistant', content: 'message 19' },
      { role: 'user', content: 'message 20' },
      { role: 'assistant', content: 'message 21' },
    ]);
    // Switching away and back proves that history is kept per user: Bayo starts empty, and Ada's
    // 20 messages return from her own sessionStorage key.
    memory.setUser('bayo');
    expect(memory.getHistory()).toEqual([]);
    memory.setUser('ada');
    expect(memory.getHistory()).toHaveLength(20);
    expect(JSON.parse(sessionStorage.getItem('ivra_conversation_ada') ?? '[]')).toHaveLength(20);
  });

  it('forgets the conversation and the user on clearAll, and keeps tasks', () => {
    // Answers fetch with null, so setting a signed-in user here needs no running platform.
    vi.spyOn(memoryService, 'fetch').mockResolvedValue(null);
    ivraMemory.setUser({ id: 'ada', name: 'Ada Obi', role: 'tenant' });
    ivraMemory.conversation.add('user', 'hello');
    ivraMemory.task.save('listing', { price: 500000 });
    expect(ivraMemory.user.getFirstName()).toBe('Ada');
    ivraMemory.clearAll();
    expect(ivraMemory.conversation.getHistory()).toEqual([]);
    expect(ivraMemory.user.get()).toMatchObject({ id: null, role: 'guest', isGuest: true });
    // An unfinished task outlives clearAll, so a half-filled listing can still be resumed
    // afterwards.
    expect(ivraMemory.task.load('listing')).toEqual({ price: 500000 });
    expect(ivraMemory.task.hasUnfinished('listing')).toBe(true);
  });
});

describe('the listing plan', () => {
  it('counts the filled steps and names the next one', () => {
    // Only the price is filled: 1 of 4 steps gives 25 percent. The next step is the first unfilled
    // one in plan order, so it is the basics at number 1, even though a later step is already
    // done.
    expect(PlanTracker.getStatus('listing', { price: 450000 })).toMatchObject({
      completedCount: 1,
      totalCount: 4,
      percentage: 25,
      nextStep: { id: 'basics', label: 'Property basics' },
      currentStepNumber: 1,
      isComplete: false,
    });
    expect(PlanTracker.describeCurrentStep('listing', { price: 450000 })).toBe('📋 Step 1 of 4: Property basics');
    // Zero bedrooms must count as filled; a plain truthiness check would leave the basics open and
    // fail the expectations below.
    const full = {
      propertyType: 'flat',
      bedrooms: 0,
      bathrooms: 1,
      price: 1,
      state: 'Lagos',
      lga: 'Ikeja',
      address: '1 Allen Ave',
      photos: ['a.jpg'],
    };
    expect(PlanTracker.describeCurrentStep('listing', full)).toBeNull();
    // With nothing left to do, the step number stays at the last step, 4, instead of running on to
    // 5.
    expect(PlanTracker.getStatus('listing', full)).toMatchObject({ currentStepNumber: 4, percentage: 100, isComplete: true });
    // An empty photo list counts as unfilled, unlike the zero above.
    expect(PlanTracker.describeChecklist('listing', { ...full, photos: [] })).toBe('✓ Property basics\n✓ Price\n✓ Location\n⬜ Photos');
    expect(PlanTracker.getStatus('unknown', full)).toBeNull();
  });
});

describe('favourite places', () => {
  it('puts the latest first, once whatever its case and blanks, and keeps five', () => {
    const prefs = new PreferenceMemory();
    void prefs.setUser(null);
    for (const place of ['Lagos', 'Abuja', ' lagos ']) prefs.addFavouriteLocation(place);
    // The trimmed ' lagos ' matches 'Lagos' regardless of case, so it replaces that entry, moves
    // to the front and keeps the newest spelling.
    expect(prefs.getFavouriteLocations()).toEqual(['lagos', 'Abuja']);
    for (const place of ['Ibadan', 'Enugu', 'Kano', 'Jos', '  ']) prefs.addFavouriteLocation(place);
    // The blank entry is ignored. Four new places on top of two make six, so the oldest, Abuja,
    // falls off.
    expect(prefs.getFavouriteLocations()).toEqual(['Jos', 'Kano', 'Enugu', 'Ibadan', 'lagos']);
  });

  it('a visitor’s stay on the device under "guest" and never reach the platform', () => {
    const from = vi.spyOn(backend, 'from');
    const prefs = new PreferenceMemory();
    void prefs.setUser('');
    prefs.addFavouriteLocation('Yaba');
    prefs.setAlertsEnabled(false);
    // Clearing must restore the defaults as well as empty the list: alerts were just switched off,
    // yet the stored copy below has them on, and Yaba is gone.
    prefs.clear();
    prefs.addFavouriteLocation('Ikoyi');
    expect(from).not.toHaveBeenCalled();
    expect(JSON.parse(localStorage.getItem('ivra_preferences_guest') ?? '{}')).toMatchObject({
      favouriteLocations: ['Ikoyi'],
      alertsEnabled: true,
    });
  });
});

describe('preferences mirrored to the platform', () => {
  let platform: PagePlatform;
  let target: UserTarget;
  let ada: GivenUser;
  let bayo: GivenUser;
  // Reads the row by SQL rather than through PreferenceMemory, so the check is independent of the
  // code under test; a user without a row gives null.
  const serverRow = async (u: GivenUser) =>
    (await platform.sql<{ preferences: unknown }>('select preferences from public.ivra_user_memory where user_id = $1', [u.id]))[0]
      ?.preferences ?? null;
  const signIn = (u: GivenUser) => backend.auth.signInWithPassword({ email: u.email, password: u.password });
  const device = (u: GivenUser) => JSON.parse(localStorage.getItem(`ivra_preferences_${u.id}`) ?? 'null');

  beforeAll(async () => {
    platform = await startPagePlatform();
    target = { url: platform.url, sql: platform.sql };
    [ada, bayo] = await Promise.all([givenUser(target, 'tenant'), givenUser(target, 'landlord')]);
  });
  afterAll(async () => {
    await platform.close();
  });
  beforeEach(async () => {
    await platform.sql('delete from public.ivra_user_memory');
  });

  it('keeps two users’ preferences apart on the device and on the platform', async () => {
    const prefs = new PreferenceMemory();
    await signIn(ada);
    await prefs.setUser(ada.id);
    prefs.addFavouriteLocation('Yaba');
    prefs.saveLastSearch({ q: '2 bedroom Yaba' });
    // Saving does not wait for the platform, so the row is polled until both changes have arrived.
    await vi.waitFor(
      async () => expect(await serverRow(ada)).toMatchObject({ favouriteLocations: ['Yaba'], lastSearch: { q: '2 bedroom Yaba' } }),
      platformWrite,
    );

    // The same PreferenceMemory instance is reused on purpose: Ada's values must be dropped from
    // it when Bayo takes over.
    await signIn(bayo);
    await prefs.setUser(bayo.id);
    expect(prefs.getFavouriteLocations()).toEqual([]);
    expect(prefs.getLastSearch()).toBeNull();
    prefs.addFavouriteLocation('Ikeja');
    await vi.waitFor(async () => expect(await serverRow(bayo)).toMatchObject({ favouriteLocations: ['Ikeja'] }), platformWrite);

    expect(await serverRow(ada)).toMatchObject({ favouriteLocations: ['Yaba'] });
    expect(device(ada).favouriteLocations).toEqual(['Yaba']);
    expect(device(bayo).favouriteLocations).toEqual(['Ikeja']);
  });

  it('merges the platform’s copy into the device’s by the field rules', async () => {
    // The two copies disagree in every field, and each shows one rule. A null search on the
    // platform keeps the device's 'duplex', a non-empty platform list replaces the device's
    // without joining them, the later check date wins, and the platform's alert setting wins.
    await platform.sql('insert into public.ivra_user_memory (user_id, preferences) values ($1, $2)', [
      ada.id,
      JSON.stringify({ lastSearch: null, favouriteLocations: ['Lekki'], lastCheckedAt: '2024-01-01T00:00:00.000Z', alertsEnabled: false }),
    ]);
    localStorage.setItem(
      `ivra_preferences_${ada.id}`,
      JSON.stringify({
        lastSearch: 'duplex',
        favouriteLocations: ['Ajah'],
        lastCheckedAt: '2024-06-01T00:00:00.000Z',
        alertsEnabled: true,
      }),
    );
    await signIn(ada);
    const prefs = new PreferenceMemory();
    await prefs.setUser(ada.id);
    expect(prefs.getLastSearch()).toBe('duplex');
    expect(prefs.getFavouriteLocations()).toEqual(['Lekki']);
    expect(prefs.getLastCheckedAt()).toBe('2024-06-01T00:00:00.000Z');
    expect(prefs.getAlertsEnabled()).toBe(false);
    expect(device(ada)).toMatchObject({ favouriteLocations: ['Lekki'], alertsEnabled: false });

    // An empty platform list does not wipe the device's places, and this time the platform holds
    // the later date, so it is taken.
    await platform.sql(`update public.ivra_user_memory set preferences = $2 where user_id = $1`, [
      ada.id,
      JSON.stringify({ favouriteLocations: [], lastCheckedAt: '2025-01-01T00:00:00.000Z' }),
    ]);
    await prefs.setUser(ada.id);
    expect(prefs.getFavouriteLocations()).toEqual(['Lekki']);
    expect(prefs.getLastCheckedAt()).toBe('2025-01-01T00:00:00.000Z');
  });

  it('never merges a user’s row into the user who came after them', async () => {
    await platform.sql('insert into public.ivra_user_memory (user_id, preferences) values ($1, $2)', [
      ada.id,
      JSON.stringify({ lastSearch: 'ada search', favouriteLocations: ['Surulere'], lastCheckedAt: null, alertsEnabled: false }),
    ]);
    await signIn(ada);
    const prefs = new PreferenceMemory();
    // Ada's load is deliberately not awaited, so it is still under way when Bayo becomes the user;
    // her late answer must be discarded.
    const adaLoad = prefs.setUser(ada.id);
    const bayoLoad = prefs.setUser(bayo.id);
    await Promise.all([adaLoad, bayoLoad]);
    expect(prefs.getFavouriteLocations()).toEqual([]);
    expect(prefs.getLastSearch()).toBeNull();
    expect(prefs.getAlertsEnabled()).toBe(true);
    // Not even an entry of defaults may be written for Bayo, since nothing of his was loaded or
    // changed.
    expect(device(bayo)).toBeNull();
  });
});
