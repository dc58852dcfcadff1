// Every script the back end can generate, read by the PowerShell grammar and held to the
// syntax of Windows PowerShell 5.1, with hostile values in every parameter.

import { describe, expect, it } from 'vitest';
import { OUTPUT_PREFIX, powerShellArguments } from '../../backend/core/runner';
import {
  buildElevatedScript,
  ELEVATED_INNER_SCRIPTS,
  FIXED_SCRIPTS,
  HOSTILE_VALUES,
  pasteFallbackCommand,
  SCRIPT_BUILDERS,
} from './generated-scripts';
import { bridgeGrammarGaps, checkPowerShell51, literalsHolding, nodesOf, readVerbatimLiteral, shapeOf } from './powershell-syntax';

describe('the syntax check itself', () => {
  // Apart from the unclosed string, which no version accepts, these rows use operators and
  // parameters that came after Windows PowerShell 5.1.
  it.each([
    ['null coalescing', "$a = $b ?? 'x'"],
    ['null-coalescing assignment', "$a ??= 'x'"],
    ['null-conditional member', '$a = $b?.Name'],
    ['ternary', '$x = $c ? 1 : 2'],
    ['&& between pipelines', 'Get-Service && Get-Process'],
    ['|| between pipelines', 'Get-Service || Get-Process'],
    ['ForEach-Object -Parallel', '1..3 | ForEach-Object -Parallel { $_ }'],
    ['ConvertFrom-Json -AsHashtable', '$h = ConvertFrom-Json -AsHashtable -InputObject $t'],
    ['ConvertTo-Json -EnumsAsStrings', 'ConvertTo-Json -EnumsAsStrings -InputObject $x'],
    ['ConvertTo-Json -AsArray', 'ConvertTo-Json -AsArray -InputObject $x'],
    ['an unclosed string', "Write-Output 'open"],
  ])('refuses %s', async (_name, script) => {
    expect((await checkPowerShell51(script)).problems).not.toEqual([]);
  });

  // Text that would be refused as code must pass as data: the second row holds -Parallel, ??, &&
  // and ?. inside one single-quoted string.
  it.each([
    ['a here-string with C#', "Add-Type @'\nusing System;\npublic static class A { }\n'@\n[A]"],
    ['-and / -or and a -Parallel inside a string', "if ($a -and $b -or -not $c) { Write-Output '-Parallel ?? && $x?.y' }"],
    ['a static call and a cast', '[void][System.Text.Encoding]::UTF8.GetBytes([string]$x)'],
  ])('accepts %s', async (_name, script) => {
    expect((await checkPowerShell51(script)).problems).toEqual([]);
  });

  it('bridges only the two constructs the grammar lacks, and hides no fault', async () => {
    // Each valid line must fail without the option and pass with it. If the grammar learns one of
    // these constructs, the first expectation fails and shows that its bridge is no longer needed.
    for (const valid of ['$a -gt 30MB', 'Select-Object Id, ProcessName', 'Get-Process -Name vmmemWSL,vmmem']) {
      expect((await checkPowerShell51(valid)).problems).not.toEqual([]);
      expect((await checkPowerShell51(valid, { allowGrammarGaps: true })).problems).toEqual([]);
    }
    // Some rows mix a bridged construct with a real fault, such as 30MB beside ??, so bridging the
    // first must still leave the second reported.
    for (const broken of ['Select-Object Id, ', '$a = $b ?? 30MB', "Write-Output 'Id, Name", 'Get-A Id, Name && Get-B']) {
      expect((await checkPowerShell51(broken, { allowGrammarGaps: true })).problems).not.toEqual([]);
    }
    // text inside strings is never rewritten
    expect(bridgeGrammarGaps("Write-Output 'a, b 30MB' \"c, d\"")).toBe("Write-Output 'a, b 30MB' \"c, d\"");
  });

  it.each([
    ['no quoting at all', (v: string) => `Stop-Service -Name ${v}`, "x; Remove-Item C:\\"],
    ['quotes put around, nothing doubled', (v: string) => `Stop-Service -Name '${v}'`, "a';Remove-Item x;'"],
    ['only the ASCII quote doubled', (v: string) => `Stop-Service -Name '${v.replace(/'/g, "''")}'`, '\u2019;Stop-Computer;\u2019'],
    ['double quotes (expandable)', (v: string) => `Stop-Service -Name "${v}"`, '$(Stop-Computer)'],
  ])('catches a builder with %s', async (_name, build, value) => {
    const plain = await checkPowerShell51(build('plain'));
    const script = build(value);
    const hostile = await checkPowerShell51(script);
    // Any one sign is enough, because an injected script can parse without a problem. With quotes
    // merely put around it, the second value gives 'a';Remove-Item x;'' after -Name: valid syntax,
    // but with more statements than the plain script, so the shape differs.
    const caught =
      hostile.problems.length > 0 || shapeOf(hostile.root) !== shapeOf(plain.root) || literalsHolding(hostile.root, script, value).length === 0;
    expect(caught).toBe(true);
  });

  it('reads single-quoted literals as PowerShell does, typographic quotes included', () => {
    // `end` is the index just past the closing quote: here the quotes sit at 0 and 9, and the
    // doubled pair at 2 and 3 counts as one character. A single U+2019 closes a literal just as
    // the ASCII quote does, and a doubled one stands for itself.
    expect(readVerbatimLiteral("'O''Brien' x", 0)).toEqual({ value: "O'Brien", end: 10 });
    expect(readVerbatimLiteral("'it\u2019s' x", 0)).toEqual({ value: 'it', end: 4 });
    expect(readVerbatimLiteral("'it\u2019\u2019s' x", 0)).toEqual({ value: 'it\u2019s', end: 7 });
    expect(readVerbatimLiteral("'open", 0)).toBeNull();
  });
});

describe('every generated script is Windows PowerShell 5.1', () => {
  it.each(FIXED_SCRIPTS.map((s) => [s.name, s] as const))('%s', async (_name, entry) => {
    const { problems } = await checkPowerShell51(entry.script, { allowGrammarGaps: true });
    expect(problems).toEqual([]);
    // the runner puts its prefix in front: the whole text must parse as well
    expect((await checkPowerShell51(OUTPUT_PREFIX + entry.script, { allowGrammarGaps: true })).problems).toEqual([]);
    // Ties the list to the script text: a variable renamed in only one of the two places fails
    // here.
    for (const name of entry.readsEnv ?? []) expect(entry.script).toContain(`$env:${name}`);
  });

  it("the paste fallback's -Command text", async () => {
    expect((await checkPowerShell51(pasteFallbackCommand())).problems).toEqual([]);
  });
});

describe('each hostile value arrives as one literal', () => {
  // Pairs every builder with every value, 7 × 13 = 91 cases. JSON.stringify keeps a value with
  // line breaks on one line in the test title.
  const cases = SCRIPT_BUILDERS.flatMap((builder) => HOSTILE_VALUES.map((value) => [builder.name, JSON.stringify(value), builder, value] as const));

  it.each(cases)('%s ← %s', async (_name, _shown, builder, value) => {
    // The script built from a harmless word is the baseline that the hostile one must match in
    // shape and in command names.
    const plain = await checkPowerShell51(builder.build('plain'));
    const script = builder.build(value);
    const hostile = await checkPowerShell51(script);
    expect(hostile.problems).toEqual([]);
    // the value changes no statement, command or argument: only what a literal holds
    expect(shapeOf(hostile.root)).toBe(shapeOf(plain.root));
    // Builders that clean their value first are left out, since the original text need not survive
    // in a literal; the shape and command checks still hold for them.
    if (builder.verbatim) expect(literalsHolding(hostile.root, script, value).length).toBeGreaterThan(0);
    // nothing of the value runs: no command in the script is named by it
    const commands = nodesOf(hostile.root).filter((n) => n.type === 'command_name').map((n) => n.text);
    expect(commands).toEqual(nodesOf(plain.root).filter((n) => n.type === 'command_name').map((n) => n.text));
  });
});

describe('the elevation wrapper', () => {
  it.each(ELEVATED_INNER_SCRIPTS.map((s) => [s.name, s.script] as const))('%s: parses, and its arguments are the runner\'s own, each one literal', async (_name, inner) => {
    const outer = buildElevatedScript(inner);
    const { problems, root } = await checkPowerShell51(outer);
    expect(problems).toEqual([]);
    // Exactly one literal for each argument: none would mean it was split or altered by the
    // quoting, two that it was passed twice.
    for (const arg of powerShellArguments(inner)) expect(literalsHolding(root, outer, arg)).toHaveLength(1);
    expect((await checkPowerShell51(inner)).problems).toEqual([]);
  });

  it('carries hostile inner text only in its encoded form', async () => {
    for (const value of HOSTILE_VALUES) {
      const inner = SCRIPT_BUILDERS[0]!.build(value);
      const outer = buildElevatedScript(inner);
      expect((await checkPowerShell51(outer)).problems).toEqual([]);
      // Argument 5 is the script as base64 over UTF-16LE, the form -EncodedCommand takes. That
      // alphabet has no quotes, `$` or line breaks, so a hostile value cannot end the literal
      // around it, and decoding must give back the prefix and the inner script unchanged.
      expect(Buffer.from(powerShellArguments(inner)[5]!, 'base64').toString('utf16le')).toBe(OUTPUT_PREFIX + inner);
    }
  });
});
