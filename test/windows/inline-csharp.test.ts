// The C# types the scripts compile with Add-Type (CvTop, CvClip, CvRm, CvMem, CvKeys), compiled
// here with Mono's C# compiler against its .NET Framework profile, so a typo in a P/Invoke
// declaration fails a test instead of a user's click. Skipped where mcs is not installed.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FIXED_SCRIPTS } from './generated-scripts';

const MCS = ['/usr/bin/mcs', '/usr/local/bin/mcs'].find((path) => existsSync(path));
// CI installs the compiler: there a missing one is a fault of the machine, not a reason to test less
if (!MCS && process.env.CI === 'true') throw new Error('CI=true and no C# compiler (apt-get install mono-mcs): the inline C# checks cannot be skipped');
const tmp = mkdtempSync(join(tmpdir(), 'cv-csharp-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/** The C# text given to Add-Type: a here-string (@'…'@ or @"…"@) or a single-quoted literal. */
function addTypeSource(script: string): { source: string; expandable: boolean } | null {
  const at = script.indexOf('Add-Type');
  if (at < 0) return null;
  const rest = script.slice(at);
  const here = /^Add-Type[^@'\n]*@(['"])[ \t]*\r?\n([\s\S]*?)\r?\n\1@/.exec(rest);
  if (here) return { source: here[2]!, expandable: here[1] === '"' };
  const quoted = /^Add-Type[^'\n]*'((?:[^']|'')*)'/.exec(rest);
  return quoted ? { source: quoted[1]!.replace(/''/g, "'"), expandable: false } : null;
}

const WITH_TYPES = FIXED_SCRIPTS.map((s) => ({ ...s, csharp: addTypeSource(s.script) })).filter((s) => s.csharp);

describe.skipIf(!MCS)('inline C# of the scripts', () => {
  it('every script that uses Add-Type is found', () => {
    expect(WITH_TYPES.map((s) => s.name)).toEqual(FIXED_SCRIPTS.filter((s) => s.script.includes('Add-Type')).map((s) => s.name));
  });

  it.each(WITH_TYPES.map((s) => [s.name, s.csharp!] as const))('%s compiles', (name, { source, expandable }) => {
    // in a double-quoted here-string PowerShell would expand $ and ` before C# sees the text
    if (expandable) expect(source).not.toMatch(/[$`]/);
    const file = join(tmp, `${name.replace(/[^a-z0-9]+/gi, '_')}.cs`);
    writeFileSync(file, source);
    const out = join(tmp, 'out.dll');
    let output = '';
    try {
      execFileSync(MCS!, ['-nologo', '-target:library', '-warnaserror-', `-out:${out}`, file], { encoding: 'utf8', stdio: 'pipe' });
    } catch (error) {
      output = String((error as { stdout?: string }).stdout ?? error);
    }
    expect(output).toBe('');
  });
});
