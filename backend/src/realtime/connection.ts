// One client socket: heartbeats, channel joins with `postgres_changes` bindings, token switches and
// leaves. Frames of a socket are handled one after another, in the order they arrived.
import type { WebSocket } from 'ws';
import { parseBindingRequest, type Binding, type BindingRequest } from './bindings';
import type { Catalog } from './catalog';
import type { Fanout, Subscription } from './fanout';
import { identityFromToken, TokenRejected, type Identity } from './identity';
import { encodeFrame, isObject, parseFrame, PHOENIX_TOPIC, replyFrame, type Frame } from './phoenix';

export interface ConnectionContext {
  fanout: Fanout;
  catalog: Catalog;
  jwtSecret: string;
  nextBindingId(): number;
  /** a socket that sends nothing (not even heartbeats) for this long is closed */
  idleTimeoutMs: number;
  onError(err: unknown): void;
}

class Channel implements Subscription {
  constructor(
    readonly topic: string,
    readonly joinRef: string | null,
    public identity: Identity,
    readonly bindings: readonly Binding[],
    private readonly connection: Connection,
  ) {}

  send(frame: string): void {
    this.connection.send(frame);
  }

  expire(): void {
    this.connection.closeChannel(this, 'Token has expired');
  }
}

const subTopic = (topic: string): string => topic.replace(/^realtime:/i, '');

function unavailableReason(request: BindingRequest): string {
  const filters = request.filter ? `[${String(request.echo.filter)}]` : '[]';
  return (
    'Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given ' +
    `connect parameters: [event: ${request.event}, schema: ${request.schema}, table: ${request.table ?? '*'}, ` +
    `filters: ${filters}]`
  );
}

class JoinRefused extends Error {}

/** As the hosted service limits a client: channels open at once, and joins within a second. */
export const MAX_CHANNELS_PER_SOCKET = 100;
export const MAX_JOINS_PER_SECOND = 100;

export class Connection {
  private readonly channels = new Map<string, Channel>();
  private chain: Promise<void> = Promise.resolve();
  private readonly idleTimer: NodeJS.Timeout;
  /** when the joins of the last second came (ms) */
  private recentJoins: number[] = [];

  constructor(
    private readonly ws: WebSocket,
    /** the identity of the socket's api key, for joins without an access token */
    private readonly apiIdentity: Identity,
    private readonly ctx: ConnectionContext,
  ) {
    this.idleTimer = setTimeout(() => ws.close(1000, 'heartbeat timeout'), ctx.idleTimeoutMs);
    this.idleTimer.unref();
    ws.on('message', (data, isBinary) => {
      this.idleTimer.refresh();
      if (isBinary) return;
      const frame = parseFrame(data.toString());
      if (!frame) return;
      this.chain = this.chain.then(() => this.handle(frame)).catch((err: unknown) => ctx.onError(err));
    });
    // A frame the protocol refuses (not UTF-8, over the size cap) ends this socket only: ws
    // closes it with the matching code, and an unheard 'error' would end the whole process.
    ws.on('error', () => ws.terminate());
    ws.on('close', () => this.dispose());
  }

  send(text: string): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(text);
  }

  terminate(): void {
    this.ws.terminate();
    this.dispose();
  }

  /** Ends a channel from the server's side, telling the client why. */
  closeChannel(channel: Channel, reason: string): void {
    this.drop(channel);
    const { topic, joinRef } = channel;
    this.send(
      encodeFrame({
        joinRef,
        ref: null,
        topic,
        event: 'system',
        payload: { channel: subTopic(topic), extension: 'system', message: reason, status: 'error' },
      }),
    );
    this.send(encodeFrame({ joinRef, ref: joinRef, topic, event: 'phx_close', payload: {} }));
  }

  private dispose(): void {
    clearTimeout(this.idleTimer);
    for (const channel of this.channels.values()) this.ctx.fanout.remove(channel);
    this.channels.clear();
  }

  private drop(channel: Channel): void {
    this.ctx.fanout.remove(channel);
    if (this.channels.get(channel.topic) === channel) this.channels.delete(channel.topic);
  }

  private async handle(frame: Frame): Promise<void> {
    if (frame.topic === PHOENIX_TOPIC) {
      if (frame.event === 'heartbeat') this.send(replyFrame(frame, 'ok', {}));
      return;
    }
    switch (frame.event) {
      case 'phx_join':
        return this.join(frame);
      case 'phx_leave': {
        const channel = this.channels.get(frame.topic);
        if (channel) this.drop(channel);
        this.send(replyFrame(frame, 'ok', {}));
        return;
      }
      case 'access_token':
        return this.switchToken(frame);
      default:
        // broadcast and presence are not offered; answer pushes that wait for a reply
        if (frame.ref !== null) {
          const reason = this.channels.has(frame.topic)
            ? `unsupported event ${frame.event}`
            : 'unmatched topic';
          this.send(replyFrame(frame, 'error', { reason }));
        }
    }
  }

  /** Counts a join; false when the socket has used up its joins of the last second. */
  private mayJoin(): boolean {
    const now = Date.now();
    this.recentJoins = this.recentJoins.filter((at) => now - at < 1000);
    if (this.recentJoins.length >= MAX_JOINS_PER_SECOND) return false;
    this.recentJoins.push(now);
    return true;
  }

  private async join(frame: Frame): Promise<void> {
    // Refused before any work: a flood of joins must not hold up the database for others.
    if (!this.mayJoin()) {
      this.send(replyFrame(frame, 'error', { reason: 'Too many joins per second' }));
      return;
    }
    const previous = this.channels.get(frame.topic);
    if (!previous && this.channels.size >= MAX_CHANNELS_PER_SOCKET) {
      this.send(replyFrame(frame, 'error', { reason: 'Too many channels' }));
      return;
    }
    if (previous) this.drop(previous);
    try {
      const config = isObject(frame.payload.config) ? frame.payload.config : {};
      if (config.private === true) throw new JoinRefused('private channels are not supported');
      const identity = await this.identityOf(frame.payload.access_token);
      const requested = Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
      const bindings: Binding[] = [];
      for (const raw of requested) {
        bindings.push({ ...(await this.checkBinding(raw)), id: this.ctx.nextBindingId() });
      }
      const channel = new Channel(frame.topic, frame.joinRef, identity, bindings, this);
      this.send(
        replyFrame(frame, 'ok', { postgres_changes: bindings.map((b) => ({ ...b.echo, id: b.id })) }),
      );
      this.channels.set(frame.topic, channel);
      this.ctx.fanout.add(channel);
      if (bindings.length > 0) {
        this.send(
          encodeFrame({
            joinRef: frame.joinRef,
            ref: null,
            topic: frame.topic,
            event: 'system',
            payload: {
              channel: subTopic(frame.topic),
              extension: 'postgres_changes',
              message: 'Subscribed to PostgreSQL',
              status: 'ok',
            },
          }),
        );
      }
    } catch (err) {
      const refused = err instanceof JoinRefused || err instanceof TokenRejected;
      // a failure of the server's own (the database away) still gets an answer, not a time-out
      this.send(replyFrame(frame, 'error', { reason: refused ? err.message : 'Unable to join the channel' }));
      if (!refused) throw err;
    }
  }

  private async identityOf(token: unknown): Promise<Identity> {
    if (token === undefined || token === null || token === this.apiIdentity.token) return this.apiIdentity;
    if (typeof token !== 'string') throw new TokenRejected('Invalid token');
    return identityFromToken(token, this.ctx.jwtSecret);
  }

  private async checkBinding(raw: unknown): Promise<BindingRequest> {
    const request = parseBindingRequest(raw);
    if (typeof request === 'string') throw new JoinRefused(request);
    const tables = await this.ctx.catalog.lookup(request.schema, request.table);
    if (tables.length === 0) throw new JoinRefused(unavailableReason(request));
    for (const info of tables) {
      if (info.keyColumns.length === 0) {
        throw new JoinRefused(`${info.schema}.${info.table} has no primary key`);
      }
      const column = request.filter?.column;
      if (column !== undefined && !info.columns.some((c) => c.name === column)) {
        throw new JoinRefused(`column ${column} does not exist in ${info.schema}.${info.table}`);
      }
    }
    return request;
  }

  private async switchToken(frame: Frame): Promise<void> {
    const channel = this.channels.get(frame.topic);
    if (!channel) return;
    const token = frame.payload.access_token;
    if (token === channel.identity.token) return;
    try {
      channel.identity = await this.identityOf(token);
    } catch (err) {
      if (!(err instanceof TokenRejected)) throw err;
      this.closeChannel(channel, err.message);
    }
  }
}
