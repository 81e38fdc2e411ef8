import type { AppContext } from '../context.ts';
import { messagingOf } from '../services/im/messaging.ts';
import { imTokensOfSession } from '../services/im/store.ts';
import { hashToken, revokeSession } from './session.ts';

/**
 * Ends a session, and with it its messaging tokens: their open sockets close now, on any worker (the
 * kick travels with the user's live notes). An unknown or already ended session is no error.
 */
export async function signOut(ctx: AppContext, token: string): Promise<void> {
  await revokeSession(ctx, token);
  const hub = messagingOf(ctx).hub;
  if (token) for (const { tokenHash, userId } of await imTokensOfSession(ctx.db, hashToken(token))) await hub.kick(userId, tokenHash, 'logout');
}
