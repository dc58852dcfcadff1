// The modal card the views share (its look: .cv-backdrop and .cv-dialog in views.css). A dialog
// that guards a destructive action opens with the focus on its safe choice, so Enter or Space
// pressed out of habit (or still held from typing) cancels instead of ending programs or
// deleting files. Tab reaches every button and stays inside the card, so the keyboard can still
// confirm on purpose.

const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Puts the backdrop (holding its .cv-dialog) on the page and focuses `safeChoice`; returns the remover. */
export function openDialog(doc: Document, backdrop: HTMLElement, safeChoice: HTMLElement): () => void {
  backdrop.addEventListener('keydown', (event) => {
    if (event.key !== 'Tab') return;
    const items = [...backdrop.querySelectorAll<HTMLElement>(FOCUSABLE)];
    if (items.length === 0) return;
    const first = items[0]!;
    const last = items[items.length - 1]!;
    const active = doc.activeElement;
    if (event.shiftKey && (active === first || !backdrop.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !backdrop.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  });
  doc.body.appendChild(backdrop);
  safeChoice.focus();
  return () => backdrop.remove();
}
