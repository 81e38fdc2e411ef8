import type { ServerEvent } from '#contract/im-protocol.ts';

/** The part of a socket the hub needs. */
export interface HubSocket {
  send(text: string): void;
  close(code?: number, reason?: string): void;
}

interface Entry {
  socket: HubSocket;
  tokenHash: string;
}

/** Live messaging sockets by user, so that stored messages reach connected peers at once. */
export class ImHub {
  private readonly byUser = new Map<number, Set<Entry>>();

  /** Registers a socket signed in as a user with a token; answers its removal. */
  add(userId: number, tokenHash: string, socket: HubSocket): () => void {
    const entry: Entry = { socket, tokenHash };
    let entries = this.byUser.get(userId);
    if (!entries) {
      entries = new Set();
      this.byUser.set(userId, entries);
    }
    entries.add(entry);
    return () => {
      const current = this.byUser.get(userId);
      if (!current) return;
      current.delete(entry);
      if (current.size === 0) this.byUser.delete(userId);
    };
  }

  /** Sends an event to every socket of a user; answers how many got it. */
  emit(userId: number, event: ServerEvent): number {
    const entries = this.byUser.get(userId);
    if (!entries) return 0;
    const text = JSON.stringify(event);
    for (const entry of entries) entry.socket.send(text);
    return entries.size;
  }

  /** Closes every socket that signed in with a token (after it was revoked). */
  kick(tokenHash: string, reason: string): void {
    for (const [userId, entries] of this.byUser) {
      for (const entry of [...entries]) {
        if (entry.tokenHash !== tokenHash) continue;
        // Gone from the hub at once: nothing more is delivered while the close handshake runs.
        entries.delete(entry);
        if (entries.size === 0) this.byUser.delete(userId);
        entry.socket.send(JSON.stringify({ event: 'kicked', reason } satisfies ServerEvent));
        entry.socket.close(4001, reason);
      }
    }
  }

  /** Number of sockets of a user (for tests and diagnostics). */
  connections(userId: number): number {
    return this.byUser.get(userId)?.size ?? 0;
  }
}
