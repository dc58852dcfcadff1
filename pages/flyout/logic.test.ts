/*
 * Checks the flyout's rules as plain functions, with no page or bridge behind them. The filters
 * and the record builder get hand-made inputs, while the ages and the digit presses run from
 * tables whose last column is the expected result. Time is passed in as an argument, so the
 * results do not depend on the clock of the machine.
 */
import { describe, expect, it } from 'vitest';
import type { Snippet } from '../../common/bridge-api';
import { ageText, digitTarget, filterHistory, filterSnippets, moveSelection, quickAddRecord } from './logic';

/**
 * The overrides are spread last, so a test states just the field it is about. The title defaults
 * to the id, which is a single letter here and cannot match the longer queries by accident.
 */
const snippet = (id: string, over: Partial<Snippet> = {}): Snippet => ({ id, title: id, content: '', category: '', tags: [], createdAt: 1, lastUsedAt: 1, ...over });

describe('flyout rules', () => {
  it('searches title, content, category and tags ignoring case; history by text', () => {
    const list = [snippet('a', { title: 'Reset GIT' }), snippet('b', { content: 'docker ps' }), snippet('c', { category: 'Hosts' }), snippet('d', { tags: ['Kubectl'] })];
    // Queries are given in lower case because the filters lower only the stored value, not the
    // query.
    expect(filterSnippets(list, 'git').map((s) => s.id)).toEqual(['a']);
    expect(filterSnippets(list, 'docker').map((s) => s.id)).toEqual(['b']);
    expect(filterSnippets(list, 'host').map((s) => s.id)).toEqual(['c']);
    expect(filterSnippets(list, 'kubectl').map((s) => s.id)).toEqual(['d']);
    expect(filterSnippets(list, '')).toHaveLength(4);
    expect(filterHistory([{ id: 'x', text: 'Hola Mundo', copiedAt: 1, kind: 'text', pinned: false }], 'mundo')).toHaveLength(1);
  });

  it.each([
    [undefined, 'Reciente'],
    [0, 'Reciente'],
    [-59_000, 'Hace un momento'],
    [-60_000, 'Hace 1m'],
    [-3_599_000, 'Hace 59m'],
    [-3_600_000, 'Hace 1h'],
    [-86_399_000, 'Hace 23h'],
    [-3 * 86_400_000, 'Hace 3d'],
  ])('age of a copy %s ms ago reads %s', (offset, text) => {
    // The offsets count back from this fixed time: -3_599_000 is 59.98 minutes, rounded down to
    // 59m. The undefined and 0 rows are passed as the copy time itself, since they stand for a
    // missing time.
    const now = 1_700_000_000_000;
    expect(ageText(offset === undefined || offset === 0 ? offset : now + offset, now)).toBe(text);
  });

  it.each([
    [{ key: '3', code: 'Digit3' }, '', 5, 2],
    [{ key: '3', code: 'Digit3' }, 'git', 5, null],
    [{ key: '3', code: 'Digit3', ctrlKey: true }, 'git', 5, 2],
    [{ key: '3', code: 'Digit3', altKey: true }, 'git', 5, 2],
    [{ key: '3', code: 'Digit3' }, '   ', 5, 2],
    [{ key: '7', code: 'Digit7' }, '', 5, null],
    [{ key: '0', code: 'Digit0' }, '', 5, null],
    [{ key: 'a', code: 'KeyA' }, '', 5, null],
    [{ key: '2', code: 'Numpad2' }, '', 5, 1],
    // Spanish layout: AltGr+3 "#", AltGr+2 "@" (Windows: Ctrl+Alt; elsewhere the AltGraph state), Shift+3 "·"
    [{ key: '#', code: 'Digit3', ctrlKey: true, altKey: true }, '', 5, null],
    [{ key: '@', code: 'Digit2', ctrlKey: true, altKey: true }, 'git', 5, null],
    [{ key: '#', code: 'Digit3', altGraph: true }, '', 5, null],
    [{ key: '·', code: 'Digit3', shiftKey: true }, '', 5, null],
    [{ key: '3', code: 'Digit3', ctrlKey: true, altKey: true }, 'git', 5, 2],
    [{ key: '"', code: 'Digit3' }, '', 5, 2],
  ])('digit press %o with search %j over %i items pastes index %s', (event, search, length, target) => {
    // altGraph is a column of the table, not an event property, so it is taken out here and
    // answered through getModifierState below.
    const { altGraph, ...rest } = { altGraph: false, ...event };
    expect(digitTarget({ ctrlKey: false, altKey: false, shiftKey: false, getModifierState: (k) => k === 'AltGraph' && altGraph, ...rest }, search, length)).toBe(target);
  });

  it('wraps the selection at both ends', () => {
    expect(moveSelection(0, -1, 5)).toBe(4);
    expect(moveSelection(4, 1, 5)).toBe(0);
    // An empty list gives 0, where a plain remainder by 0 would give NaN.
    expect(moveSelection(0, 1, 0)).toBe(0);
  });

  it('builds the quick-add record, refusing an empty title or content', () => {
    // The tags split into " a", " ", "b " and ""; trimming empties the second, and both empty ones
    // are dropped. The blank category falls back to General.
    expect(quickAddRecord({ title: '  T ', content: ' ls -la ', category: ' ', tags: ' a, ,b ,' }, 42)).toEqual({
      id: 'snip_42', title: 'T', content: 'ls -la', category: 'General', tags: ['a', 'b'], createdAt: 42, lastUsedAt: 42,
    });
    expect(quickAddRecord({ title: ' ', content: 'x', category: '', tags: '' }, 1)).toBeNull();
    expect(quickAddRecord({ title: 'x', content: '\n', category: '', tags: '' }, 1)).toBeNull();
  });
});
