// A stop that loses no request a client already sent. Node's own close drops every connection
// with no request in progress, among them connections just accepted whose request is still on its
// way and keep-alive ones a request has just been written to: those clients saw a reset and could
// not know whether anything was recorded. Here the listener closes first (after the connections the
// system already accepted are taken), every request that arrives on an open connection is served
// with "Connection: close", idle keep-alive connections are closed, and a connection that has not
// yet sent its first request gets a moment to send it.
import type http from 'node:http';
import net from 'node:net';

/** How long a connection accepted just before the stop may take to send its first request. */
const FIRST_REQUEST_GRACE_MS = 2_000;
/** How long a connection the server has ended may wait for the client to close its side. */
const HALF_CLOSED_MS = 1_000;
/** The listener closes once this long passes with no connection taken from its queue… */
const QUEUE_QUIET_MS = 20;
/** …or after this long at most. */
const QUEUE_DRAIN_MAX_MS = 300;

interface Tracked {
  active: http.ServerResponse[];
  served: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Stops taking connections and resolves once every request already sent is answered, or once
     * limitMs has passed: then the connections still open are closed.
     */
    drain(limitMs: number): Promise<void>;
  }
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

export class GracefulStop {
  private readonly connections = new Map<net.Socket, Tracked>();
  private stopping = false;
  private accepted = 0;
  private drained: Promise<void> | null = null;
  private onEmpty: (() => void) | null = null;

  constructor(private readonly server: http.Server) {
    server.on('connection', (socket: net.Socket) => {
      this.accepted++;
      this.connections.set(socket, { active: [], served: 0 });
      socket.once('close', () => {
        this.connections.delete(socket);
        if (this.connections.size === 0) this.onEmpty?.();
      });
    });
    server.on('request', (request: http.IncomingMessage, response: http.ServerResponse) => {
      const tracked = this.connections.get(request.socket);
      if (!tracked) return;
      tracked.active.push(response);
      if (this.stopping) closeAfter(response);
      response.once('close', () => {
        tracked.active.splice(tracked.active.indexOf(response), 1);
        tracked.served++;
        // A reply whose headers had already promised keep-alive: the connection ends after it.
        if (this.stopping && tracked.active.length === 0) endSoon(request.socket);
      });
    });
  }

  get isStopping(): boolean {
    return this.stopping;
  }

  drain(limitMs: number): Promise<void> {
    this.drained ??= this.run(limitMs);
    return this.drained;
  }

  private async run(limitMs: number): Promise<void> {
    const giveUp = setTimeout(() => {
      for (const socket of this.connections.keys()) socket.destroy();
    }, limitMs);
    try {
      await this.drainAll();
    } finally {
      clearTimeout(giveUp);
    }
  }

  private async drainAll(): Promise<void> {
    this.stopping = true;
    // Connections the system has accepted (the client's connect succeeded) are taken before the
    // listener closes, since closing it resets those still waiting in its queue: it stays open
    // until a short while passes with none, or a little longer at most.
    const until = Date.now() + QUEUE_DRAIN_MAX_MS;
    for (let seen = -1; seen !== this.accepted && Date.now() < until; ) {
      seen = this.accepted;
      await new Promise((resolve) => setTimeout(resolve, QUEUE_QUIET_MS));
    }
    if (this.server.listening) net.Server.prototype.close.call(this.server);
    // A request whose bytes have arrived is read and begun in this turn.
    await turn();
    const empty = new Promise<void>((resolve) => {
      this.onEmpty = resolve;
    });
    const late: NodeJS.Timeout[] = [];
    for (const [socket, tracked] of this.connections) {
      if (tracked.active.length > 0) for (const response of tracked.active) closeAfter(response);
      else if (tracked.served > 0) endSoon(socket);
      else late.push(setTimeout(() => this.connections.get(socket)?.active.length === 0 && socket.destroy(), FIRST_REQUEST_GRACE_MS));
    }
    if (this.connections.size > 0) await empty;
    for (const t of late) clearTimeout(t);
  }
}

/** Ends the connection once what was written is sent; a client that never closes its side is cut a moment later. */
function endSoon(socket: net.Socket): void {
  socket.end();
  setTimeout(() => socket.destroy(), HALF_CLOSED_MS).unref();
}

function closeAfter(response: http.ServerResponse): void {
  if (!response.headersSent) response.setHeader('connection', 'close');
}
