import { resolve } from 'node:path';
import ts from 'typescript';
import { expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');

// Compiles one file, placed in `folder`, under the options of `config`; returns the names the
// compiler could not find.
function unknownNames(config: string, folder: string, text: string): string[] {
  const parsed = ts.getParsedCommandLineOfConfigFile(
    resolve(ROOT, config),
    {},
    { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => undefined },
  );
  if (parsed === undefined) throw new Error(`cannot read ${config}`);
  const probe = resolve(ROOT, folder, '__probe__.ts');
  const host = ts.createCompilerHost(parsed.options);
  const readFile = host.readFile.bind(host);
  host.readFile = (file) => (file === probe ? text : readFile(file));
  host.fileExists = (file) => file === probe || ts.sys.fileExists(file);
  const program = ts.createProgram([probe], parsed.options, host);
  return ts
    .getPreEmitDiagnostics(program)
    .filter((diagnostic) => diagnostic.file?.fileName === probe)
    .map(
      (diagnostic) =>
        ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n').match(/^Cannot find name '(\w+)'/)?.[1] ??
        ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'),
    );
}

const NODE_ONLY =
  "export const host: string | undefined = process.env.API_HOST;\nexport const bytes = Buffer.from('x');\nexport const el = document.body;\n";

// Two whole type checks, each loading the DOM and Node.js declarations: 3.5 to 4.5 s, more under
// coverage or on a loaded machine, so the test gets more than the default 5 s.
const TYPE_CHECK_TIMEOUT_MS = 30_000;

it(
  'the module code under src/ is checked without Node.js types; the tests and tools have them',
  { timeout: TYPE_CHECK_TIMEOUT_MS },
  () => {
    expect(unknownNames('src/tsconfig.json', 'src', NODE_ONLY)).toEqual(['process', 'Buffer']);
    expect(unknownNames('tsconfig.json', 'tests', NODE_ONLY)).toEqual([]);
  },
);
