import { useEffect } from 'react';

import { clearDraft, readDraft, saveDraft, type DraftName, type Drafts } from '../main/drafts';

/**
 * Keeps a form's fields as its draft while the form is shown: `draft` at every change, or null
 * while there is nothing to keep. Leaving the form (a save or a cancel closes it) forgets it.
 */
export function useKeptDraft<N extends DraftName>(name: N, draft: Drafts[N] | null): void {
  const text = draft === null ? null : JSON.stringify(draft);
  useEffect(() => {
    if (text !== null) void saveDraft(name, JSON.parse(text) as Drafts[N]);
    else if (readDraft(name) !== null) void clearDraft(name);
  }, [name, text]);
  useEffect(
    () => () => {
      if (readDraft(name) !== null) void clearDraft(name);
    },
    [name],
  );
}
