import { useEffect, useState } from 'react';

/** Marks the element whose own dialogs do not count as "another" dialog. */
export const OWN_DIALOG_ATTRIBUTE = 'data-location-prompt';

const OPEN_DIALOGS = '[role="dialog"], [role="alertdialog"], .modal.show';

function anotherDialogOpen(): boolean {
  if (typeof document === 'undefined') return false;
  return [...document.querySelectorAll(OPEN_DIALOGS)].some((el) => !el.closest(`[${OWN_DIALOG_ATTRIBUTE}]`));
}

/**
 * Whether the page shows a dialog of its own (a modal, an agreement to sign), watched while `watching` holds, so
 * that a prompt of ours waits for it to close instead of covering it.
 */
export function useOtherDialogOpen(watching: boolean): boolean {
  const [open, setOpen] = useState(() => watching && anotherDialogOpen());
  useEffect(() => {
    if (!watching || typeof MutationObserver === 'undefined') {
      setOpen(false);
      return;
    }
    const check = () => setOpen(anotherDialogOpen());
    check();
    const observer = new MutationObserver(check);
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'role'] });
    return () => observer.disconnect();
  }, [watching]);
  return open;
}
