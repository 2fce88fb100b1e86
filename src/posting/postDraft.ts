import type { FeeLike } from './rentAmounts.ts';

/** One picked photo or video of the posting draft; it stays on the device until the submission uploads it. */
export interface MediaItem {
  file?: File | Blob | null;
  /** A local object link to the file; it also identifies the item within the wizard. */
  preview: string;
  name: string;
  size: number;
  isCover: boolean;
  /** Videos only: a JPEG data link of one frame, once made. */
  thumbnail?: string | null;
  /** An address the item already has (kept as is by the submission unless it is a local object link). */
  url?: string | null;
}

export interface ExtraFeeDraft extends FeeLike {
  name: string;
  amount: string;
  description: string;
}

export interface PostDraft {
  title: string;
  description: string;
  rent_amount: string;
  property_type: string;
  contact_phone: string;
  contact_email: string;
  address: string;
  state: string;
  lga: string;
  city: string;
  landmark: string;
  coordinates: { lat: number | null; lng: number | null };
  bedrooms: number | string | null;
  bathrooms: number | string | null;
  area: string | number;
  amenities: string[];
  images: MediaItem[];
  videos: MediaItem[];
  user_id: string;
  user_role?: string;
  commission_rate: number;
  posted_by?: string;
  landlord_phone: string;
  extra_fees: ExtraFeeDraft[];
  payment_years: number;
  _imageCount: number;
  _videoCount: number;
  location_accuracy?: number | null;
  location_source?: 'context' | 'gps' | 'geocode' | null;
  geocoded_source?: string | null;
  geocoded_address?: string | null;
}

export type DraftPatch = Partial<PostDraft>;
/** Every edit of a step: a partial draft, or one worked out from the draft as it is at that moment. */
export type UpdateFormData = (patch: DraftPatch | ((draft: PostDraft) => DraftPatch)) => void;

export function initialDraft(userId: string): PostDraft {
  return {
    title: '',
    description: '',
    rent_amount: '',
    property_type: '',
    contact_phone: '',
    contact_email: '',
    address: '',
    state: '',
    lga: '',
    city: '',
    landmark: '',
    coordinates: { lat: null, lng: null },
    bedrooms: null,
    bathrooms: null,
    area: '',
    amenities: [],
    images: [],
    videos: [],
    user_id: userId,
    commission_rate: 0,
    landlord_phone: '',
    extra_fees: [],
    payment_years: 1,
    _imageCount: 0,
    _videoCount: 0,
  };
}

/** The device-storage key of a user's saved draft; none without a user id. */
export function draftStorageKey(userId: string | null | undefined): string | null {
  return userId ? `kovalo_post_draft_${userId}` : null;
}

export interface SavedDraft {
  formData: Partial<PostDraft>;
  currentStep?: number;
  savedAt?: number;
}

/** The saved entry when it parses and holds a draft; null when there is none. Read errors are thrown. */
export function readSavedDraft(key: string): SavedDraft | null {
  const raw = localStorage.getItem(key);
  if (!raw) return null;
  const parsed: unknown = JSON.parse(raw);
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const formData = (parsed as { formData?: unknown }).formData;
  if (!formData || typeof formData !== 'object' || Array.isArray(formData)) return null;
  return parsed as SavedDraft;
}

/** Saves the draft without its photos and videos (files cannot be kept on the device), only their counts. */
export function writeSavedDraft(key: string, draft: PostDraft, currentStep: number, now = Date.now()): void {
  const { images, videos, ...rest } = draft;
  const saved: SavedDraft = {
    formData: { ...rest, _imageCount: images.length, _videoCount: videos.length },
    currentStep,
    savedAt: now,
  };
  localStorage.setItem(key, JSON.stringify(saved));
}

/** Forgets the saved draft; a device storage that refuses is logged, never a failure of the caller. */
export function deleteSavedDraft(key: string | null): void {
  if (!key) return;
  try {
    localStorage.removeItem(key);
  } catch (e) {
    console.warn('Could not delete saved draft:', e);
  }
}

const NOT_RESTORED = new Set(['images', 'videos', '_imageCount', '_videoCount']);

/**
 * The draft with a saved draft's fields laid over it: media lists empty (the poster picks the files again),
 * and the counts the saved draft held, for the notice that tells the poster so.
 */
export function restoreDraft(
  draft: PostDraft,
  saved: SavedDraft,
): { draft: PostDraft; step: number | null; imageCount: number; videoCount: number } {
  const restored: Record<string, unknown> = { ...draft };
  for (const [key, value] of Object.entries(saved.formData)) {
    if (!NOT_RESTORED.has(key)) restored[key] = value;
  }
  const step = Number(saved.currentStep);
  return {
    draft: { ...(restored as unknown as PostDraft), images: [], videos: [], _imageCount: 0, _videoCount: 0 },
    step: Number.isInteger(step) && step >= 1 && step <= 4 ? step : null,
    imageCount: Number(saved.formData._imageCount) || 0,
    videoCount: Number(saved.formData._videoCount) || 0,
  };
}

/** Listing fields that a prefill (a unit of the firm's portfolio) may set, when it gives a value. */
const PREFILL_KEYS = [
  'title',
  'description',
  'rent_amount',
  'property_type',
  'address',
  'state',
  'city',
  'lga',
  'bedrooms',
  'bathrooms',
  'area',
  'amenities',
  'extra_fees',
] as const;

/** The prefill's value for each of its keys when set and not empty or 0; the draft's own value otherwise. */
export function applyPrefill(draft: PostDraft, prefill: Record<string, unknown>): PostDraft {
  const next: Record<string, unknown> = { ...draft };
  for (const key of PREFILL_KEYS) {
    const value = prefill[key];
    const empty = value === undefined || value === null || value === '' || value === 0 || (Array.isArray(value) && value.length === 0);
    if (!empty) next[key] = value;
  }
  return next as unknown as PostDraft;
}

/** The `prefill` query value as an object; null (logged) when it does not parse. */
export function parsePrefill(raw: string | null): Record<string, unknown> | null {
  if (raw === null) return null;
  const attempts = [() => decodeURIComponent(raw), () => raw];
  for (const text of attempts) {
    try {
      const parsed: unknown = JSON.parse(text());
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Record<string, unknown>;
    } catch {
      // try the value as it came
    }
  }
  console.error('Error parsing prefill data:', raw);
  return null;
}
