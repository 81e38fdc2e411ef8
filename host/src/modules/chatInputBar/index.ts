/** The chat input bar module: registers its role; its browser code loads on the first call. */
import { registerHostModule } from '../support/hostContext.ts';
import type { ChatInputBarModule } from '#contract/modules/chatInputBar.ts';

export type * from '#contract/modules/chatInputBar.ts';

registerHostModule<ChatInputBarModule>('chatInputBar', () => import('./web.ts').then((web) => web.createChatInputBar));
