/**
 * The location module in a browser: the host's fix (GCJ-02) converted to
 * BD-09, the system this module answers in, so that the framework's
 * conversion back to GCJ-02 runs on real numbers.
 */
import { answerLater } from '../support/answer.ts';
import type { ModuleContext } from '../support/context.ts';
import { gcj02ToBd09 } from '../../services/coordinates.ts';
import { locate } from '../../services/location.ts';
import type { LocationModule, LocationModuleAnswer } from '#contract/modules/location.ts';

/** Builds the module for one page. */
export function createLocation(context: ModuleContext): LocationModule {
  let last: LocationModuleAnswer | undefined;
  const geolocation = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  return {
    startLocation(_options, answer) {
      void locate({ geolocation, fixedPosition: context.host.fixedPosition }).then((fix) => {
        last = { status: true, ...gcj02ToBd09(fix), timestamp: fix.timestamp };
        answerLater(answer, last);
      });
    },
    stopLocation(_options, answer) {
      answerLater(answer, { status: true });
    },
    getLocation(_options, answer) {
      if (last) answerLater(answer, last);
      else answerLater(answer, { status: false }, { msg: 'no fix yet' });
    },
  };
}
