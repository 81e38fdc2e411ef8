/** The contact list module: registers its role; its browser code loads on the first call. */
import { registerHostModule } from '../support/hostContext.ts';
import type { ContactListModule } from './definitions.ts';

export type * from './definitions.ts';

registerHostModule<ContactListModule>('contactList', () => import('./web.ts').then((web) => web.createContactList));
