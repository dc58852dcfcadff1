// Which installed package put a file where it is, asked once per scan of the package manager
// that the machine has (dpkg or rpm), with a short time limit: an answer that does not come
// quickly is no answer, and the verdict then goes by the file's place alone.

import { existsSync } from 'node:fs';
import type { CommandRunner } from '../core/runner';
import { RunFailure } from '../core/runner';

export const PACKAGE_QUERY_TIMEOUT_MS = 3000;

/** `dpkg-query -S` lines: "pkg1, pkg2: /path" (diversions and the like are left out). */
export function parseDpkgSearch(output: string, asked: readonly string[]): Map<string, string> {
  const wanted = new Set(asked);
  const owners = new Map<string, string>();
  for (const line of output.split('\n')) {
    const at = line.indexOf(': /');
    if (at <= 0) continue;
    const path = line.slice(at + 2);
    if (wanted.has(path) && !owners.has(path)) owners.set(path, line.slice(0, at).split(',')[0]!.trim());
  }
  return owners;
}

/** `rpm -qf --qf '%{NAME}\n'` prints one line per path asked, in order; unowned paths say so in words. */
export function parseRpmQuery(output: string, asked: readonly string[]): Map<string, string> {
  const owners = new Map<string, string>();
  const lines = output.split('\n');
  asked.forEach((path, i) => {
    const line = (lines[i] ?? '').trim();
    if (line !== '' && !line.includes(' ')) owners.set(path, line);
  });
  return owners;
}

export function createPackageOwners(runner: CommandRunner, has: (program: string) => boolean = defaultHas) {
  return async (paths: string[]): Promise<Map<string, string>> => {
    if (paths.length === 0) return new Map();
    // both answer with exit code 1 when some path is nobody's: what they printed still counts
    const run = (file: string, args: string[]) =>
      runner.runProgram(file, args, PACKAGE_QUERY_TIMEOUT_MS).catch((error: unknown) => {
        if (error instanceof RunFailure && !error.killed && error.exitCode !== null) return error.stdout;
        throw error;
      });
    if (has('dpkg-query')) return parseDpkgSearch(await run('dpkg-query', ['-S', '--', ...paths]), paths);
    if (has('rpm')) return parseRpmQuery(await run('rpm', ['-qf', '--qf', '%{NAME}\\n', '--', ...paths]), paths);
    return new Map();
  };
}

function defaultHas(program: string): boolean {
  return (process.env.PATH ?? '/usr/bin:/bin').split(':').some((dir) => dir !== '' && existsSync(`${dir}/${program}`));
}
