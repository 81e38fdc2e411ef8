/** The contact list module: registers its role; its browser code loads on the first call. */
import { registerHostModule } from '../support/hostContext.ts';
import type { ContactListModule } from '#contract/modules/contactList.ts';

export type * from '#contract/modules/contactList.ts';

registerHostModule<ContactListModule>('contactList', () => import('./web.ts').then((web) => web.createContactList));
