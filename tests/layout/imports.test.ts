/*
 * Feeds one-line modules to ESLint under invented paths and compares the messages it returns. The
 * path decides which restrictions apply, so the same import can pass for one piece and fail for
 * another. Static imports are expected to be caught by one rule and dynamic imports by another.
 */
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

// The import directions between the pieces, as the lint rule holds them: a file of each piece
// is linted (by its path, not written to disk) with one import.
const eslint = new ESLint({ cwd: `${import.meta.dirname}/../..` });

/**
 * One text gives one result. The rule's name is put before each message so that a test can tell
 * which rule spoke.
 */
async function ruleMessages(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.map((message) => `${message.ruleId}: ${message.message}`);
}

describe('imports between the pieces', () => {
  it.each([
    ['app/static/course/x.ts', '#contract/shell.ts'],
    ['host/src/shell/x.ts', '#contract/modules/im.ts'],
    ['server/src/routes/x.ts', '#contract/im-protocol.ts'],
    ['contract/modules/x.ts', '../shell.ts'],
    ['app/static/course/x.ts', '../common/user.ts'],
    ['tests/app/x.test.ts', '../../app/static/common/user.ts'],
    ['tests/host/x.test.ts', '../../host/src/shell/rect.ts'],
  ])('%s may import %s', async (file, source) => {
    // The imported type is exported again so that it counts as used. The list must be empty, so a
    // complaint from any other rule fails the row too.
    expect(await ruleMessages(file, `import type { X } from '${source}';\nexport type Y = X;\n`)).toEqual([]);
  });

  it.each([
    ['app/static/course/x.ts', '../../../host/src/shell/rect.ts'],
    ['app/static/course/x.ts', '../../../server/src/http/errors.ts'],
    ['app/static/course/x.ts', '../../../contract/shell.ts'],
    ['host/src/modules/im/x.ts', '../../../../server/src/services/im/messaging.ts'],
    ['host/src/x.ts', '../../app/static/common/user.ts'],
    ['server/src/x.ts', '../../host/src/shell/rect.ts'],
    ['server/src/x.ts', '../../tests/support/recording-shell.ts'],
    ['contract/x.ts', '../app/modules/extend/types.ts'],
  ])('%s may not import %s', async (file, source) => {
    const messages = await ruleMessages(file, `import type { X } from '${source}';\nexport type Y = X;\n`);
    // Exactly one message is allowed. For app/ this also refuses the relative path to
    // contract/shell.ts, which the table above accepts as #contract/shell.ts.
    expect(messages).toEqual([expect.stringMatching(/^no-restricted-imports: /)]);
  });

  it('holds the same directions for a dynamic import', async () => {
    const messages = await ruleMessages('host/src/x.ts', "export const load = () => import('../../server/src/app.ts');\n");
    // no-restricted-imports looks at static imports and exports only, so an import() call needs a
    // syntax restriction of its own.
    expect(messages).toEqual([expect.stringMatching(/^no-restricted-syntax: host\/ may import only/)]);
  });
});
