/*
 * Type-checks the app's page code together with one extra file that uses three Node globals, and
 * expects each of them to be unknown there. The program is built from the real tsconfig.app.json,
 * with a compiler host that serves the extra file from memory. The test first looks for Node's
 * declaration files among the loaded sources, then reads the errors of the extra file.
 */
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it, vi } from 'vitest';
import { PROJECT_ROOT } from '../src/device/node_platform.ts';

const PROBE = path.join(PROJECT_ROOT, 'src/app/node_globals_probe.ts');
const PROBE_TEXT = [
  "export const home = process.env['HOME'];",
  "export const bytes = Buffer.from('x');",
  'export const here = __dirname;',
].join('\n');

/** The page's type-check program (tsconfig.app.json) with one more page file, held in memory. */
function pageProgramWithProbe(): ts.Program {
  const config = ts.getParsedCommandLineOfConfigFile(
    path.join(PROJECT_ROOT, 'tsconfig.app.json'),
    undefined,
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
      },
    },
  );
  if (config === undefined) throw new Error('tsconfig.app.json did not parse');
  const host = ts.createCompilerHost(config.options);
  const getSourceFile = host.getSourceFile.bind(host);
  // Only the probe's path is answered from memory; the rest goes to the original method, bound
  // beforehand so that this replacement does not call itself.
  host.getSourceFile = (fileName, language, ...rest) =>
    path.resolve(fileName) === PROBE
      ? ts.createSourceFile(fileName, PROBE_TEXT, language)
      : getSourceFile(fileName, language, ...rest);
  const fileExists = host.fileExists.bind(host);
  host.fileExists = (fileName) => path.resolve(fileName) === PROBE || fileExists(fileName);
  return ts.createProgram({ rootNames: [...config.fileNames, PROBE], options: config.options, host });
}

// Each case runs the type checker over the page: on a busy machine that takes many times a unit test's time.
vi.setConfig({ testTimeout: 60_000 });

describe('the page type check', () => {
  it('fails a Node global in page code: no declaration it loads brings in Node', () => {
    const program = pageProgramWithProbe();
    const nodeFiles = program
      .getSourceFiles()
      .map((f) => path.relative(PROJECT_ROOT, f.fileName))
      .filter((f) => f.includes('@types/node/'));
    // Checked before the errors because a failure here lists the declaration files that were
    // pulled in.
    expect(nodeFiles).toEqual([]);
    const probe = program.getSourceFile(PROBE);
    if (probe === undefined) throw new Error('the probe is not in the program');
    // "Cannot find name 'process'..." yields process; a message of another kind yields undefined,
    // which also fails the comparison below.
    const unknownNames = program
      .getSemanticDiagnostics(probe)
      .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'))
      .map((m) => /Cannot find name '(\w+)'/.exec(m)?.[1]);
    expect(unknownNames).toEqual(['process', 'Buffer', '__dirname']);
  });
});
