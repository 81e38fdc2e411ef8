/**
 * Native modules of the web host. Each module folder registers its role in
 * its own index.ts (`registerModule(role, () => import('./web.ts')…)`) and is
 * imported here once; nothing of a module's browser code loads before a page
 * first calls it.
 */
export { registerModule, hasModule } from './registry.ts';
import './nativeButton/index.ts';
import './location/index.ts';
import './imageFilter/index.ts';
import './shareSheet/index.ts';
import './wechat/index.ts';
import './im/index.ts';
import './push/index.ts';
import './pictureBanner/index.ts';
import './chatInputBar/index.ts';
import './contactList/index.ts';
import './imageBrowser/index.ts';
