import { type ReactNode, useCallback, useState } from 'react';
import { initialDraft, type PostDraft, type UpdateFormData } from '../../src/posting/postDraft.ts';

export interface HarnessProps {
  start?: Partial<PostDraft>;
  children(step: { formData: PostDraft; updateFormData: UpdateFormData }): ReactNode;
}

/**
 * Holds a posting draft the way the wizard does and shows it as JSON (media by name, cover mark and whether a
 * still picture was made), so a step's tests can read what the step wrote into the draft.
 */
export function PostDraftHarness({ start = {}, children }: HarnessProps) {
  const [draft, setDraft] = useState<PostDraft>(() => ({ ...initialDraft('harness-user'), ...start }));
  const updateFormData = useCallback<UpdateFormData>(
    (patch) => setDraft((d) => ({ ...d, ...(typeof patch === 'function' ? patch(d) : patch) })),
    [],
  );
  const shown = {
    ...draft,
    images: draft.images.map((i) => ({ name: i.name, isCover: i.isCover })),
    videos: draft.videos.map((v) => ({ name: v.name, isCover: v.isCover, thumbnail: Boolean(v.thumbnail) })),
  };
  return (
    <>
      {children({ formData: draft, updateFormData })}
      <pre data-testid="draft">{JSON.stringify(shown)}</pre>
    </>
  );
}

/** The draft the harness shows now. */
export function shownDraft(pre: HTMLElement): Record<string, unknown> & {
  images: { name: string; isCover: boolean }[];
  videos: { name: string; isCover: boolean; thumbnail: boolean }[];
} {
  return JSON.parse(pre.textContent ?? '{}');
}
