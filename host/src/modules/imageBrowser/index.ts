/** The image browser module: registers its role; its browser code loads on the first call. */
import { registerHostModule } from '../support/hostContext.ts';
import type { ImageBrowserModule } from './definitions.ts';

export type * from './definitions.ts';

registerHostModule<ImageBrowserModule>('imageBrowser', () => import('./web.ts').then((web) => web.createImageBrowser));
