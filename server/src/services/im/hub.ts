import type { ServerEvent } from '#contract/im-protocol.ts';
import type { Live } from '../../live/live.ts';

/** The part of a socket the hub needs. */
export interface HubSocket {
  send(text: string): void;
  close(code?: number, reason?: string): void;
}

/** A user's notes: `m` and an event's text for every socket, or `k` and a kick for the sockets of one token. */
const topic = (userId: number) => `im:user:${userId}`;
const presence = (userId: number) => `im:sockets:${userId}`;

interface Kick {
  tokenHash: string;
  reason: string;
}

/**
 * Live messaging sockets by user, so that stored messages reach connected peers at once. A socket
 * listens on its user's topic of the live layer, so a message reaches it whichever worker holds it.
 */
export class ImHub {
  constructor(
    private readonly live: Live,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** Registers a socket signed in as a user with a token; answers its removal once it is listening. */
  async add(userId: number, tokenHash: string, socket: HubSocket): Promise<() => void> {
    let gone = false;
    const remove = () => {
      if (gone) return;
      gone = true;
      void stop();
      this.live.count(presence(userId), -1).catch(this.onError);
    };
    const stop = await this.live.listen(topic(userId), (note) => {
      if (gone) return;
      if (note[0] === 'm') {
        socket.send(note.slice(1));
        return;
      }
      const kick = JSON.parse(note.slice(1)) as Kick;
      if (kick.tokenHash !== tokenHash) return;
      // Gone from the hub at once: nothing more is delivered while the close handshake runs.
      remove();
      socket.send(JSON.stringify({ event: 'kicked', reason: kick.reason } satisfies ServerEvent));
      socket.close(4001, kick.reason);
    });
    try {
      await this.live.count(presence(userId), 1);
    } catch (error) {
      gone = true;
      await stop();
      throw error;
    }
    return remove;
  }

  /** Sends an event to every socket of a user, on any worker. */
  async emit(userId: number, event: ServerEvent): Promise<void> {
    await this.live.publish(topic(userId), `m${JSON.stringify(event)}`);
  }

  /** Closes every socket of a user that signed in with a token (after it was revoked), on any worker. */
  async kick(userId: number, tokenHash: string, reason: string): Promise<void> {
    await this.live.publish(topic(userId), `k${JSON.stringify({ tokenHash, reason } satisfies Kick)}`);
  }

  /** Number of sockets of a user over every worker. */
  connections(userId: number): Promise<number> {
    return this.live.total(presence(userId));
  }
}
