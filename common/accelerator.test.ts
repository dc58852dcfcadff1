/*
 * Checks canonicalAccelerator against a fixture table of spellings, one test per row.
 */
import { describe, expect, it } from 'vitest';
import { canonicalAccelerator } from './accelerator';
import { ACCELERATOR_CASES } from '../test/fixtures/accelerators';

describe('canonicalAccelerator', () => {
  // A row's order matters: the input spelling first, then its exact canonical form.
  it.each(ACCELERATOR_CASES)('%s names the combination %s', (accelerator, expected) => {
    expect(canonicalAccelerator(accelerator)).toBe(expected);
  });
});
