// In-page toasts. One look for every purpose (the message carries its own emoji); toasts
// stack in a column, newest at the bottom, and never replace each other.

import { h } from '../shared/dom';
import { shellGlyph } from './icons';

export const DEFAULT_TOAST_MS = 3000;
/** length of the fade-out; the element is removed when it ends */
export const TOAST_FADE_MS = 300;

export type ShowToast = (message: string, duration?: number) => void;

export function createToaster(area: HTMLElement, timers: Pick<Window, 'setTimeout'> = window): ShowToast {
  return (message, duration = DEFAULT_TOAST_MS) => {
    // white-space: pre-line in the style sheet turns the message's line breaks into lines
    const toast = h('div.toast', { role: 'status' }, h('span.toast-icon', null, shellGlyph('check-circle', 18)), h('span.toast-text', null, String(message)));
    area.appendChild(toast);
    timers.setTimeout(() => {
      toast.classList.add('toast-leaving');
      timers.setTimeout(() => toast.remove(), TOAST_FADE_MS);
    }, duration);
  };
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** For the rare place that needs markup text; absent values give the empty text. */
export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (ch) => ENTITIES[ch]!);
}
