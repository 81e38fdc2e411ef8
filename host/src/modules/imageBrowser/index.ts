/** The image browser module: registers its role; its browser code loads on the first call. */
import { registerHostModule } from '../support/hostContext.ts';
import type { ImageBrowserModule } from '#contract/modules/imageBrowser.ts';

export type * from '#contract/modules/imageBrowser.ts';

registerHostModule<ImageBrowserModule>('imageBrowser', () => import('./web.ts').then((web) => web.createImageBrowser));
