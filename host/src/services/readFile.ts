/** Read file: a text file of the app package ("widget://") or of the cache directory. */
import { optionsOf } from '../outside.ts';
import type { Answer, ReadFileAnswer, ReadFileOptions } from '#contract/shell.ts';
import { answerLater, errorOf } from '../modules/support/answer.ts';
import { loadBlob, type AddressContext } from './appPackage.ts';

/** Reads the file as text; answers `status` false with an error when it cannot be read. */
export function readFile(context: AddressContext, options: ReadFileOptions, answer: Answer<ReadFileAnswer>): void {
  const path = optionsOf(options).path;
  void (async () => {
    try {
      if (typeof path !== 'string') throw new Error('path missing');
      const blob = await loadBlob(context, path);
      answerLater(answer, { status: true, data: await blob.text() });
    } catch (fault) {
      answerLater(answer, { status: false }, errorOf(fault));
    }
  })();
}
