/** Page-wide names the framework's start-up gives every page. */
import type { Shell } from '#contract/shell.ts';
import type { Corvane } from './types.ts';

declare global {
  interface Window {
    /** The page's framework object. */
    corvane: Corvane;
    /** The alias of the framework object that screens use. */
    $$: Corvane;
    /** The page's bridge to the host. */
    shell: Shell;
    /** Entry through which other pages deliver records. */
    _execScript?: (text: string) => void;
  }
}

export {};
