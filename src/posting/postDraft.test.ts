/*
 * Pins down how a posting draft is saved, restored and prefilled, and which checks hold a poster
 * back. The draft half writes through the real localStorage and reads it back, so its cases depend
 * on the store being emptied between tests. The rules half calls functions that work from their
 * arguments alone, mostly as tables of input and expected answer. Alert texts are compared in
 * full, so rewording one in the rules means changing it here too.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  applyPrefill,
  draftStorageKey,
  initialDraft,
  type MediaItem,
  parsePrefill,
  readSavedDraft,
  restoreDraft,
  writeSavedDraft,
} from './postDraft.ts';
import { checkPostingRole, firmMayPost, firmStateFromRow, stepCheckMessage } from './postingRules.ts';

/**
 * A one-byte file with a made-up preview link; that is enough here because nothing loads the link
 * or reads the file.
 */
const media = (name: string): MediaItem => ({ file: new File(['x'], name), preview: `blob:${name}`, name, size: 1, isCover: false });

// The unreadable-entry cases below share one storage key, so an entry left by one would spoil "no
// entry".
beforeEach(() => localStorage.clear());

describe('saved draft', () => {
  it('is kept per user, without the files, and resumes with empty media lists and the saved counts', () => {
    const key = draftStorageKey('user-1');
    expect(key).toBe('kovalo_post_draft_user-1');
    expect(draftStorageKey(null)).toBeNull();

    const draft = {
      ...initialDraft('user-1'),
      title: 'Two bedroom flat',
      rent_amount: '1800000',
      extra_fees: [{ name: 'Caution', amount: '50000', description: '' }],
      images: [media('a.jpg'), media('b.jpg'), media('c.jpg')],
      videos: [media('tour.mp4')],
    };
    // The time is passed in, so savedAt can be compared exactly instead of depending on the clock.
    writeSavedDraft(key!, draft, 3, 1_700_000_000_000);

    const stored = JSON.parse(localStorage.getItem(key!)!);
    expect(stored).toMatchObject({ currentStep: 3, savedAt: 1_700_000_000_000 });
    expect(stored.formData).toMatchObject({ title: 'Two bedroom flat', _imageCount: 3, _videoCount: 1 });
    expect(stored.formData).not.toHaveProperty('images');
    expect(stored.formData).not.toHaveProperty('videos');

    // Restoring starts from a new draft, as after a reload, so the title and fees expected below
    // can only come from the saved entry.
    const fresh = { ...initialDraft('user-1'), contact_phone: '08011112222' };
    const restored = restoreDraft(fresh, readSavedDraft(key!)!);
    expect(restored.step).toBe(3);
    expect(restored.imageCount).toBe(3);
    expect(restored.videoCount).toBe(1);
    // The saved counts 3 and 1 come back beside the draft, while the draft's own counts return to
    // 0 to match its empty media lists.
    expect(restored.draft).toMatchObject({
      title: 'Two bedroom flat',
      rent_amount: '1800000',
      extra_fees: [{ name: 'Caution', amount: '50000', description: '' }],
      images: [],
      videos: [],
      _imageCount: 0,
      _videoCount: 0,
    });
  });

  it.each([
    ['no entry', null],
    ['not JSON', '{broken'],
    ['no formData', JSON.stringify({ currentStep: 2 })],
    ['formData not an object', JSON.stringify({ formData: 'x' })],
  ])('offers nothing for %s (or throws for unreadable text)', (_case, raw) => {
    if (raw !== null) localStorage.setItem('kovalo_post_draft_u', raw);
    // Broken JSON is the one case that throws, because readSavedDraft lets the JSON.parse error
    // through; text that parses to the wrong shape gives null.
    if (raw === '{broken') expect(() => readSavedDraft('kovalo_post_draft_u')).toThrow();
    else expect(readSavedDraft('kovalo_post_draft_u')).toBeNull();
  });

  it('ignores a saved step outside 1 to 4', () => {
    // Step 9 gives a null step, not the nearest valid one, and the saved fields are still
    // restored.
    expect(restoreDraft(initialDraft('u'), { formData: { title: 'x' }, currentStep: 9 }).step).toBeNull();
  });
});

describe('prefill', () => {
  it('takes the values that are set and keeps the draft where the prefill is empty or 0', () => {
    const draft = { ...initialDraft('u'), title: 'Mine', city: 'Ikeja' };
    const next = applyPrefill(draft, {
      title: 'Palm Court - Unit 3',
      city: '',
      bedrooms: 0,
      bathrooms: 2,
      amenities: ['Gym'],
      landmark: 'ignored',
    });
    // An empty city and 0 bedrooms count as not given, so "Ikeja" and null stay. The landmark is
    // dropped because it is not among the keys a prefill may set.
    expect(next).toMatchObject({
      title: 'Palm Court - Unit 3',
      city: 'Ikeja',
      bedrooms: null,
      bathrooms: 2,
      amenities: ['Gym'],
      landmark: '',
    });
  });

  it('parses the query value, encoded or not, and refuses what is not an object', () => {
    // The bare "%" matters: decoding the unencoded JSON throws at "% o", so the second attempt,
    // which parses the text as it came, has to succeed.
    const value = { title: '50% off' };
    expect(parsePrefill(encodeURIComponent(JSON.stringify(value)))).toEqual(value);
    expect(parsePrefill(JSON.stringify(value))).toEqual(value);
    expect(parsePrefill('[1,2]')).toBeNull();
    // A cut-off escape sequence fails to decode and is not JSON either, so both attempts fail and
    // the answer is null.
    expect(parsePrefill('%E0%A4%A')).toBeNull();
  });
});

describe('step checks', () => {
  // This draft passes each step, so a row below fails only through the fields it changes.
  const ready = {
    ...initialDraft('u'),
    images: [media('a.jpg')],
    title: 'Flat',
    rent_amount: '900000',
    property_type: 'flat',
    address: '1 Allen Avenue',
    state: 'Lagos',
    city: 'Ikeja',
  };
  // Within a step the first failing check decides: with title and rent both empty, the title
  // message wins. Step 4 has no check of its own, so even an empty title passes there.
  it.each([
    [
      1,
      { images: [], videos: [] },
      'Please add at least one photo or video of the property before continuing. Listings without any media are not allowed.',
    ],
    [1, { images: [], videos: [media('t.mp4')] }, null],
    [2, { title: '   ' }, 'Please enter a property title'],
    [2, { rent_amount: '' }, 'Please enter a valid annual rent amount'],
    [2, { rent_amount: '0' }, 'Please enter a valid annual rent amount'],
    [2, { rent_amount: '-1' }, 'Please enter a valid annual rent amount'],
    [2, { property_type: ' ' }, 'Please select a property type'],
    [2, { title: '', rent_amount: '' }, 'Please enter a property title'],
    [2, {}, null],
    [3, { address: ' ' }, 'Please enter the property address'],
    [3, { state: '' }, 'Please select a state'],
    [3, { city: '' }, 'Please enter the city/town'],
    [3, { lga: '', coordinates: { lat: null, lng: null } }, null],
    [4, { title: '' }, null],
  ])('step %i with %j', (step, change, message) => {
    expect(stepCheckMessage(step, { ...ready, ...change })).toBe(message);
  });
});

describe('who may post', () => {
  // Both spellings of the estate firm pass because the first "_" becomes "-" before the lookup.
  it.each([
    ['tenant', true],
    ['landlord', true],
    ['manager', true],
    ['estate_firm', true],
    ['estate-firm', true],
    ['service-provider', false],
    ['admin', false],
    ['super_admin', false],
  ])('%s may post: %s', (role, allowed) => {
    expect(checkPostingRole(role).allowed).toBe(allowed);
  });

  it('names the stored role when refusing', () => {
    // The message quotes the role as stored, not its hyphenated form; a missing role gets a
    // message of its own.
    expect(checkPostingRole('service-provider')).toEqual({
      allowed: false,
      message: 'Invalid user role: "service-provider". Only tenants, landlords, approved managers, and estate firms can post properties.',
    });
    expect(checkPostingRole(null)).toEqual({ allowed: false, message: 'User role not found. Please complete your profile first.' });
  });

  // Each row goes through firmStateFromRow first, so columns left out count as 0 or false. One
  // ground is enough: an active subscription passes with 0 free posts.
  it.each([
    ['unlimited posts', { unlimited_posts: true, free_posts_remaining: 0 }, true],
    ['999999 free posts count as unlimited', { free_posts_remaining: 999999 }, true],
    ['an active subscription', { subscription_status: 'active', free_posts_remaining: 0 }, true],
    ['one free post', { free_posts_remaining: 1 }, true],
    ['nothing left', { free_posts_remaining: 0, subscription_status: 'expired' }, false],
  ])('a firm with %s may post: %s', (_case, row, allowed) => {
    expect(firmMayPost(firmStateFromRow('f', row))).toBe(allowed);
  });
});
