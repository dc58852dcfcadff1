// The operation names of the page bridge contract, read from its TypeScript declaration with
// the compiler, so the list can never drift from common/bridge-api.ts.

import ts from 'typescript';
import { join } from 'node:path';
import { REPO_ROOT } from './host-harness';

export function contractMembers(interfaceName: 'BridgeRequests' | 'BridgeMessages' | 'BridgeEvents'): string[] {
  const file = join(REPO_ROOT, 'common', 'bridge-api.ts');
  const configPath = join(REPO_ROOT, 'tsconfig.base.json');
  const config = ts.parseJsonConfigFileContent(ts.readConfigFile(configPath, ts.sys.readFile).config, ts.sys, REPO_ROOT);
  const program = ts.createProgram([file], { ...config.options, noEmit: true, skipLibCheck: true, types: [] });
  const checker = program.getTypeChecker();
  const source = program.getSourceFile(file)!;
  const declaration = source.statements.find((s): s is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(s) && s.name.text === interfaceName);
  if (!declaration) throw new Error(`${interfaceName} not found in common/bridge-api.ts`);
  const names = checker.getTypeAtLocation(declaration.name).getProperties().map((p) => p.name).sort();
  if (names.length === 0) throw new Error(`${interfaceName} has no members: the contract files did not resolve`);
  return names;
}
