/*
 * Runs the layering checks on the real source tree and on small made-up ones, each a map from path
 * to source text. Only the first test reads the disk; the others hand their map straight to
 * findViolations or findCycles, showing that forbidden imports are refused, permitted ones pass
 * and a circle is reported as a path.
 */
import { describe, expect, it } from 'vitest';
import { findCycles, findViolations, readSourceTree, repositoryRoot } from './import-boundaries';

describe('import boundaries', () => {
  it('hold on the whole tree, with no circle in the back end', () => {
    const tree = readSourceTree(repositoryRoot);
    // Missing folders are skipped when the tree is read, so a wrong root would give an empty map,
    // and both checks below would pass on it.
    expect(tree.size).toBeGreaterThan(50);
    expect(findViolations(tree)).toEqual([]);
    expect(findCycles(tree)).toEqual([]);
  });

  it.each([
    ['a page importing the back end', 'pages/dashboard/views/x.ts', "import { createPorts } from '../../../backend/devtools/ports';", 'backend/devtools/ports.ts'],
    ['a back-end area importing another area', 'backend/devtools/ports.ts', "import type { Telemetry } from '../monitor/telemetry';", 'backend/monitor/telemetry.ts'],
    ['core importing an area', 'backend/core/tray.ts', "import { createMonitorArea } from '../monitor';", 'backend/monitor/index.ts'],
    ['core importing the composition root', 'backend/core/tray.ts', "import { startBackend } from '../app';", 'backend/app.ts'],
    ['a new area importing another', 'backend/newarea/x.ts', "import { y } from '../otherarea/y';", 'backend/otherarea/y.ts'],
    ['common importing the back end', 'common/tools.ts', "export { x } from '../backend/core/log';", 'backend/core/log.ts'],
    ['the back end importing a host', 'backend/core/hud.ts', "const m = await import('../../hosts/web/server');", 'hosts/web/server.ts'],
    ['the back end importing a page', 'backend/core/hud.ts', "import '../../pages/hud/main';", 'pages/hud/main.ts'],
  ])('refuse %s', (_what, file, line, target) => {
    // The target needs an entry too: '../monitor' becomes backend/monitor/index.ts only when the
    // map has that key, and areas are derived from the folders present, which is how newarea and
    // otherarea count.
    const tree = new Map([
      [file, `// a module\n${line}\n`],
      [target, 'export const x = 1;\n'],
    ]);
    const violations = findViolations(tree);
    expect(violations).toHaveLength(1);
    expect(violations[0]).toMatchObject({ file, imported: target });
  });

  it('let the composition root name every area, and tests use the fixtures', () => {
    // Empty sources are enough for files that are only imported, since resolution looks at keys
    // alone.
    const tree = new Map([
      ['backend/app.ts', "import { createMonitorArea } from './monitor';\nimport { createDevtoolsArea } from './devtools';"],
      ['backend/monitor/index.test.ts', "import { startBackend } from '../app';"],
      ['backend/monitor/index.ts', "import type { AreaContext } from '../core/area';"],
      ['backend/devtools/index.ts', "import type { AreaContext } from '../core/area';\nimport { x } from '../../common/tools';"],
      ['backend/core/area.ts', ''],
      ['common/tools.ts', ''],
      ['common/accelerator.test.ts', "import { CASES } from '../test/fixtures/accelerators';"],
      ['test/fixtures/accelerators.ts', ''],
    ]);
    expect(findViolations(tree)).toEqual([]);
  });

  it('find a circle between a facade and its per-OS probe, and ignore comments', () => {
    const tree = new Map([
      ['backend/devtools/ports.ts', "import { linuxProbe } from './ports.linux';"],
      ['backend/devtools/ports.linux.ts', "import type { PortRow } from './ports';\n// import { nothing } from './ports.types';"],
      ['backend/devtools/ports.types.ts', ''],
    ]);
    // The walk starts from sorted paths, and ports.linux.ts sorts before ports.ts, so the circle
    // opens there and repeats it at the end.
    expect(findCycles(tree)).toEqual([['backend/devtools/ports.linux.ts', 'backend/devtools/ports.ts', 'backend/devtools/ports.linux.ts']]);
  });
});
