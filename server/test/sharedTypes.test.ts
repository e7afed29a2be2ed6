// The server and the pages compile against the same shared modules: a changed
// protocol field must fail the type check of both.

import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/**
 * Taken from this module's own address, so the paths hold whatever folder the tests are started
 * in.
 */
const SERVER_DIR = fileURLToPath(new URL('../', import.meta.url));
const PROTOCOL = path.join(SERVER_DIR, 'src', 'shared', 'boardProtocol.ts');

/** Files with type errors when the program reads `edit(text)` in place of the protocol module. */
function filesWithErrors(project: string, edit: (text: string) => string): string[] {
  // An unreadable config gives undefined; the empty callback leaves it to the assertion below to
  // report which project failed.
  const config = ts.getParsedCommandLineOfConfigFile(project, {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} });
  assert.ok(config, project);
  const host = ts.createCompilerHost(config.options);
  const read = host.readFile.bind(host);
  // The edit exists only in the compiler's view, and the module on disk is untouched. `read` was
  // bound beforehand, so this does not call itself.
  host.readFile = (file) => {
    const text = read(file);
    return text !== undefined && path.resolve(file) === PROTOCOL ? edit(text) : text;
  };
  const program = ts.createProgram({ rootNames: config.fileNames, options: config.options, host });
  const files = ts
    .getPreEmitDiagnostics(program)
    .map((d) => d.file && path.relative(SERVER_DIR, d.file.fileName))
    .filter((file): file is string => file !== undefined);
  return [...new Set(files)].sort();
}

describe('shared protocol types', () => {
  it('a renamed stroke field fails the server and the pages alike', () => {
    const rename = (text: string): string => {
      const edited = text.replace('  points: number[];', '  dots: number[];');
      // `replace` returns the text unchanged when it finds no match, and the test would then
      // compile the real protocol.
      assert.notEqual(edited, text, 'the Stroke interface changed shape; update this test');
      return edited;
    };
    const server = filesWithErrors(path.join(SERVER_DIR, 'tsconfig.json'), rename);
    const pages = filesWithErrors(path.join(SERVER_DIR, 'client', 'tsconfig.json'), rename);
    // Checks for particular files rather than an exact list, so other files using the field may
    // fail too.
    assert.ok(server.includes(path.join('src', 'board', 'protocol.ts')), server.join());
    assert.ok(pages.includes(path.join('client', 'boardInk.ts')), pages.join());
    assert.ok(pages.includes(path.join('client', 'board.ts')), pages.join());
  });
});
