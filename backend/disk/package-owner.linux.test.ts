/*
 * Checks the two output parsers on fixed text and then, on Linux only, the whole lookup against
 * the machine's own package manager.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { defaultRunner } from '../core/runner';
import { createPackageOwners, parseDpkgSearch, parseRpmQuery } from './package-owner.linux';

describe('package owners', () => {
  it('reads the package managers\' answers, first package of a shared path, nothing for the unowned', () => {
    // The split is at the first ": /", so the colon in "libc6:amd64" does not cut the name; the
    // diversion line splits too, but its path was not asked for.
    const dpkg = 'coreutils: /bin/ls\nlibc6:amd64, libc6-dev:amd64: /usr/lib/x\ndiversion by foo from: /usr/bin/z\n';
    expect([...parseDpkgSearch(dpkg, ['/bin/ls', '/usr/lib/x', '/home/a'])]).toEqual([
      ['/bin/ls', 'coreutils'],
      ['/usr/lib/x', 'libc6:amd64'],
    ]);
    // Answers pair with paths by position, and a line containing a space counts as unowned.
    expect([...parseRpmQuery('bash\nfile /datos/x is not owned by any package\n', ['/bin/bash', '/datos/x'])]).toEqual([['/bin/bash', 'bash']]);
  });

  it.runIf(process.platform === 'linux')('asks the real package manager once and keeps what it printed when some path is nobody\'s', async () => {
    const owners = createPackageOwners(defaultRunner);
    const has = (p: string) => (process.env.PATH ?? '').split(':').some((d) => d !== '' && existsSync(`${d}/${p}`));
    // With neither tool on PATH the test passes without checking anything.
    if (!has('dpkg-query') && !has('rpm')) return;
    const answer = await owners(['/bin/ls', '/no/such/file']);
    expect(answer.get('/bin/ls')).toMatch(/^coreutils/);
    expect(answer.has('/no/such/file')).toBe(false);
  });
});
