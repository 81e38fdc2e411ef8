// The page-wide names the app gives every page (framework object, bridge, list helpers), for code that runs in pages.
import type {} from '../app/modules/extend/globals.d.ts';
import type {} from '../app/modules/extend/lists.ts';
