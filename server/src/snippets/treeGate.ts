import { createHash } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { TooManyRequests } from '../answers';

/** More trees are being created than the service takes at once: answered 503 with Retry-After. */
export class TreesBusy extends Error {
  readonly statusCode = 503;

  constructor(readonly retryAfterSeconds: number) {
    super(`The service is creating other trees; try again in ${retryAfterSeconds} seconds.`);
    this.name = 'TreesBusy';
  }
}

export type TreeGateOptions = {
  /** Tree requests read, checked and written at once, over all accounts. */
  inFlight: number;
};

/**
 * Admits tree requests before their bodies are read: a body of up to 24 MiB is parsed on the
 * service's one thread and written in one transaction under the account's lock, so a few at once
 * are all the service takes without the other accounts' requests waiting behind them. One account
 * has one tree in flight at a time (another is answered 429, since the account's lock would only
 * queue it); beyond the service's count every request is answered 503. Both carry a Retry-After
 * from the running time of the trees so far. The account is told by the request's Authorization
 * header, as the body has not been read yet; the handler's own check by account follows it.
 */
export class TreeGate {
  private running = 0;
  private readonly headers = new Set<string>();
  private readonly accounts = new Set<number>();
  /** A running average of a tree request's time, in milliseconds. */
  private averageMs = 1000;
  private readonly releases = new WeakMap<FastifyRequest, () => void>();

  constructor(private readonly options: TreeGateOptions) {}

  private retryAfter(): number {
    return Math.max(1, Math.ceil(this.averageMs / 1000));
  }

  /** An `onRequest` hook of the tree route: admits the request or refuses it before its body. */
  admit = (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void): void => {
    const header = createHash('sha256')
      .update(String(request.headers.authorization ?? ''))
      .digest('base64');
    if (this.headers.has(header)) return done(new TooManyRequests(this.retryAfter()));
    if (this.running >= this.options.inFlight) return done(new TreesBusy(this.retryAfter()));
    this.running++;
    this.headers.add(header);
    const started = performance.now();
    let released = false;
    const release = (): void => {
      if (released) return;
      released = true;
      this.running--;
      this.headers.delete(header);
      this.averageMs = this.averageMs * 0.8 + (performance.now() - started) * 0.2;
    };
    this.releases.set(request, release);
    // The connection gone before an answer frees the slot as well.
    reply.raw.once('close', release);
    done();
  };

  /** An `onResponse` hook of the tree route: the answer is sent, the slot is free again. */
  release = (request: FastifyRequest, _reply: FastifyReply, done: () => void): void => {
    this.releases.get(request)?.();
    this.releases.delete(request);
    done();
  };

  /** Runs one account's tree, refusing a second while one of that account's is under way. */
  async forAccount<T>(userId: number, work: () => Promise<T>): Promise<T> {
    if (this.accounts.has(userId)) throw new TooManyRequests(this.retryAfter());
    this.accounts.add(userId);
    try {
      return await work();
    } finally {
      this.accounts.delete(userId);
    }
  }
}
