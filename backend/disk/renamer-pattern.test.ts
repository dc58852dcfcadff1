/*
 * Runs regular-expression renames through one shared pattern runner and checks what happens when a
 * pattern is too slow, invalid or merely literal text. The runner serves requests one at a time
 * from a worker, so a timeout in one test must leave it usable for the next. Previews go through
 * the same runner, and a pattern problem leaves the names as they were.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { previewRename, previewRenamePlan } from './renamer';
import { createPatternRunner, PATTERN_TEXTS, patternProblem } from './renamer-pattern';

const runner = createPatternRunner({ timeoutMs: 400 });
afterAll(() => runner.close());

// (a+)+$ backtracks exponentially on a run of a's that does not end the name
const CATASTROPHIC = '(a+)+$';
const inFolder = (original: string) => ({ id: `/x/${original}`, original, fullPath: `/x/${original}`, parentDir: '/x', type: 'file' as const, extension: '.txt' });
/**
 * The "!" makes the end anchor fail, so the 28 a's are tried in every grouping, over a hundred
 * million from the first letter alone.
 */
const victim = inFolder(`${'a'.repeat(28)}!.txt`);

describe('regular expressions off the event thread', () => {
  it('a pattern that backtracks for ages neither blocks the back end nor renames anything', async () => {
    let timerRan = false;
    setTimeout(() => (timerRan = true), 0);
    const plan = previewRenamePlan([victim, inFolder('aaa.txt')], { findText: CATASTROPHIC, replaceText: 'x', useRegex: true }, runner);
    // the timer fires while the pattern is still running in its worker
    const first = await Promise.race([plan.then(() => 'plan'), new Promise((r) => setTimeout(() => r('timer'), 0))]);
    expect(first).toBe('timer');
    expect(timerRan).toBe(true);
    const { rows, patternProblem: problem } = await plan;
    expect(problem).toBe(PATTERN_TEXTS.timeout(0.4));
    // One outcome covers the whole list, so the harmless second name stays unchanged too.
    expect(rows.map((r) => r.newName)).toEqual([victim.original, 'aaa.txt']);
  });

  it('after a pattern is cut off, the next one is served by a fresh worker', async () => {
    // Both are queued together, but the second's 400 ms start only once the first is settled; its
    // groups 2024 and 05 come back swapped.
    const [cut, next] = await Promise.all([
      runner.replaceAll(CATASTROPHIC, 'x', [victim.original]),
      runner.replaceAll('(\\d+)-(\\d+)', '$2_$1', ['foto 2024-05', 'sin']),
    ]);
    expect(cut).toEqual({ problem: PATTERN_TEXTS.timeout(0.4) });
    expect(next).toEqual({ names: ['foto 05_2024', 'sin'] });
  });

  // The bracketed reasons are V8's own wording, cut after the last ": ".
  it.each([
    ['(', 'La expresión regular no es válida (Unterminated group).'],
    ['[a-', 'La expresión regular no es válida (Unterminated character class).'],
    ['a{2,1}', 'La expresión regular no es válida (numbers out of order in {} quantifier).'],
    ['\\d+', null],
  ])('%s compiles or says why: %s', async (pattern, expected) => {
    expect(patternProblem(pattern)).toBe(expected);
    const { patternProblem: problem, rows } = await previewRenamePlan(['n1.txt'], { findText: pattern, replaceText: '#', useRegex: true }, runner);
    expect(problem).toBe(expected);
    expect(rows[0]!.newName).toBe(expected ? 'n1.txt' : 'n#.txt');
  });

  it('without the switch the same text is found literally, with no worker involved', async () => {
    const rows = await previewRename([victim], { findText: CATASTROPHIC, replaceText: 'x' }, runner);
    expect(rows[0]!.newName).toBe(victim.original);
    // Here the name contains the pattern's characters themselves, so a literal search replaces
    // them.
    expect((await previewRename(['a(a+)+$b.txt'], { findText: CATASTROPHIC, replaceText: '-' }, runner))[0]!.newName).toBe('a-b.txt');
  });
});
