/*
 * Holds the view registry and the start-up order against each other: the order must be a
 * permutation of the registered ids plus three shell steps.
 */
import { describe, expect, it } from 'vitest';
import { STARTUP_ORDER, VIEWS } from './index';

describe('the view registry', () => {
  it('keys every view by its own id', () => {
    for (const [id, view] of Object.entries(VIEWS)) expect(view.id).toBe(id);
  });

  it('starts every view and the shell steps exactly once, the port view first and the accent before the first paint', () => {
    // Sorting both sides ignores order but still catches duplicates.
    const expected = [...Object.keys(VIEWS), 'first-paint', 'tool-grid', 'telemetry'].sort();
    expect([...STARTUP_ORDER].sort()).toEqual(expected);
    expect(STARTUP_ORDER[0]).toBe('port-killer');
    expect(STARTUP_ORDER.indexOf('customization')).toBeLessThan(STARTUP_ORDER.indexOf('first-paint'));
  });
});
