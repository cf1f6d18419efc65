import { type ApiAnswer, apiPaths, decodeBasicAuthorization, toNumber } from '@clipvane/core';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { type Accounts, type Principal, userRecordOf } from '../accounts/accounts';
import type { PasswordResets } from '../accounts/passwordResets';
import { asRecord, badRequest, logRefusal, Refusal, refusalAnswer } from '../answers';
import type { Limit, RateLimitSettings } from '../rateLimits';
import { type AnswerCache, PreparedAnswer } from '../snippets/answerCache';
import { type Changes, changesQueryOf, nothingNewAnswer } from '../snippets/changes';
import type { ChangeSignals } from '../snippets/changeSignals';
import type { CopyCounts } from '../snippets/copyCounts';
import type { Listings } from '../snippets/listings';
import { cloudIdOf } from '../snippets/records';
import type { Snippets } from '../snippets/snippets';
import type { Sync } from '../snippets/sync';
import { TREE_BODY_LIMIT, TREE_PATH, type Trees } from '../snippets/trees';
import { bodyRefusalOf, chosenAccountFieldProblem } from './requestRules';

export type ApiServices = {
  accounts: Accounts;
  snippets: Snippets;
  passwordResets: PasswordResets;
  answerCache: AnswerCache;
  listings: Listings;
  trees: Trees;
  changes: Changes;
  signals: ChangeSignals;
  sync: Sync;
  copyCounts: CopyCounts;
  limits: RateLimitSettings;
};

declare module 'fastify' {
  interface FastifyRequest {
    /** Who an authorised route acts for; set by the scope's hook before the handler runs. */
    principal: Principal | null;
  }
}

/** Puts back what a delete took: `{"id": <the id the delete named>}`, answered with `restored`. */
export const RESTORE_SNIPPET_PATH = '/api/snippet/restore.php';

type Query = Record<string, string | string[] | undefined>;

/** One value of a query parameter; a repeated parameter counts by its first value. */
const queryValue = (request: FastifyRequest, name: string): string | undefined => {
  const value = (request.query as Query)[name];
  return Array.isArray(value) ? value[0] : value;
};

/**
 * Every handled request answers with status 200: `success` true with the answer's fields, or
 * `success` false with an error code. Failures that are not refusals go to the error handler.
 */
function answering(
  handle: (request: FastifyRequest, principal: Principal) => Promise<ApiAnswer | PreparedAnswer>,
) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    try {
      // Only routes of the authorised scope read the principal; the others never get one.
      const answer = await handle(request, request.principal as Principal);
      if (answer instanceof PreparedAnswer) return sendPrepared(request, reply, answer);
      return { success: true, ...answer };
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      logRefusal(request.log, error);
      return refusalAnswer(error);
    }
  };
}

const acceptsGzip = (request: FastifyRequest): boolean =>
  /\bgzip\b/i.test(String(request.headers['accept-encoding'] ?? ''));

/** Listing answers can run to a few hundred kilobytes; phones on a mobile network get them gzipped. */
async function sendPrepared(request: FastifyRequest, reply: FastifyReply, answer: PreparedAnswer) {
  reply.type('application/json; charset=utf-8');
  if (!answer.worthCompressing) return reply.send(answer.json);
  reply.header('vary', 'accept-encoding');
  if (!acceptsGzip(request)) return reply.send(answer.json);
  return reply.header('content-encoding', 'gzip').send(await answer.gzip());
}

/**
 * Refuses a password or e-mail address that the account rules do not allow. An e-mail address
 * that is already somebody's sign-in name (their phone number, say) is left for the account's own
 * check, which answers that it is taken.
 */
async function refuseChosenAccountFields(
  accounts: Accounts,
  body: unknown,
  current?: Parameters<typeof chosenAccountFieldProblem>[1],
): Promise<void> {
  const problem = chosenAccountFieldProblem(body, current);
  if (problem === undefined) return;
  const email = asRecord(body)?.email_address;
  const taken =
    problem.field === 'email_address' &&
    typeof email === 'string' &&
    (await accounts.findBySignInName(email)) !== undefined;
  if (!taken) throw badRequest(problem.message);
}

const rateLimited = (name: keyof RateLimitSettings, limit: Limit) => ({
  config: {
    rateLimit: {
      max: limit.max,
      timeWindow: limit.windowMs,
      keyGenerator: (request: FastifyRequest) => `${name}:address:${request.ip}`,
    },
  },
});

export function registerApiRoutes(app: FastifyInstance, services: ApiServices): void {
  app.decorateRequest('principal', null);
  void app.register((scope, _options, done) => {
    // Checked once the body is read, for every request of the API alike.
    scope.addHook('preValidation', (request, _reply, done) => {
      done(bodyRefusalOf(request.body, request.headers.authorization));
    });
    registerOpenRoutes(scope, services);
    // Every route of this scope acts for a signed-in account: the hook checks the Basic header
    // once the body is read (a malformed body is refused before any password is hashed), and a
    // refusal there answers like one of the handler's.
    void scope.register((signedIn, _signedInOptions, signedInDone) => {
      signedIn.addHook('preHandler', async (request) => {
        request.principal = await services.accounts.authorize(
          request.headers.authorization,
          request.ip,
        );
      });
      // Requests held for a change wake once a write of their account has committed here; other
      // instances hear of it from the database.
      signedIn.addHook('onResponse', (request, _reply, hookDone) => {
        if (request.method !== 'GET' && request.principal !== null) {
          services.signals.notify(request.principal.userId);
        }
        hookDone();
      });
      registerAuthorizedRoutes(signedIn, services);
      signedInDone();
    });
    done();
  });
}

function registerOpenRoutes(app: FastifyInstance, services: ApiServices): void {
  const { accounts, passwordResets, limits } = services;

  app.post(
    apiPaths.register,
    rateLimited('register', limits.register),
    answering(async (request) => {
      await refuseChosenAccountFields(accounts, request.body);
      return { user: await accounts.register(request.body) };
    }),
  );

  app.post(
    apiPaths.login,
    rateLimited('signIn', limits.signIn),
    answering(async (request) => {
      const body = asRecord(request.body);
      const account = await accounts.signIn(body?.email_or_phone, body?.password, request.ip);
      return { user: userRecordOf(account) };
    }),
  );

  app.post(
    apiPaths.sendPasswordResetEmail,
    rateLimited('passwordReset', limits.passwordReset),
    answering((request) => {
      passwordResets.request(asRecord(request.body)?.email_or_phone);
      return Promise.resolve({});
    }),
  );
}

function registerAuthorizedRoutes(app: FastifyInstance, services: ApiServices): void {
  const { accounts, snippets, answerCache, listings, trees, changes, sync } = services;

  // Whole trees at once (an import, a move from the device), so the body may be far larger here,
  // read by the same JSON parser as every other request.
  app.post(
    TREE_PATH,
    { bodyLimit: TREE_BODY_LIMIT, onRequest: trees.gate.admit, onResponse: trees.gate.release },
    answering(async (request, { userId }) => trees.create(userId, request.body)),
  );

  app.post(
    apiPaths.saveUser,
    answering(async (request, { userId }) => {
      const signedInAs = decodeBasicAuthorization(request.headers.authorization);
      const account =
        signedInAs === null ? undefined : await accounts.findBySignInName(signedInAs.name);
      await refuseChosenAccountFields(accounts, request.body, {
        password: signedInAs?.password,
        emailAddress: account?.id === userId ? account.email_address : undefined,
      });
      return { user: await accounts.save(userId, request.body) };
    }),
  );

  app.post(
    apiPaths.deleteUser,
    answering(async (_request, { userId }) => {
      await accounts.delete(userId);
      answerCache.forgetUser(userId);
      return {};
    }),
  );

  app.get(
    apiPaths.getSnippets,
    answering((request, principal) => {
      const text = queryValue(request, 'parent_id') ?? '0';
      const parentId = cloudIdOf(text.trim() === '' ? 0 : toNumber(text), 'parent ID');
      return answerCache.answer(
        principal,
        `get:${parentId}`,
        async () =>
          new PreparedAnswer(
            await listings.childrenAnswer(principal.userId, parentId, answerCache),
          ),
      );
    }),
  );

  app.get(
    apiPaths.getSnippetGroups,
    answering((_request, principal) =>
      answerCache.answer(
        principal,
        'groups',
        async () => new PreparedAnswer(await listings.groupsAnswer(principal.userId, answerCache)),
      ),
    ),
  );

  app.get(
    apiPaths.searchSnippets,
    answering((request, principal) => {
      const query = queryValue(request, 'query') ?? '';
      return answerCache.answer(
        principal,
        `search:${query.toLowerCase()}`,
        async () => new PreparedAnswer(await listings.searchAnswer(principal.userId, query)),
      );
    }),
  );

  app.get(
    apiPaths.getSnippetChanges,
    answering(async (request, { userId, revision: seen }) => {
      const asked = changesQueryOf((name) => queryValue(request, name));
      let revision = seen;
      if (asked.waitMs > 0 && asked.since === revision) {
        const gone = new AbortController();
        const onClose = () => gone.abort();
        request.raw.socket.once('close', onClose);
        try {
          revision = await changes.waitPast(userId, asked.since, asked.waitMs, gone.signal);
        } finally {
          request.raw.socket.removeListener('close', onClose);
        }
      }
      // The most frequent question, from a device that is up to date, needs no reading at all.
      if (asked.since === revision && asked.after === undefined) {
        return new PreparedAnswer(nothingNewAnswer(revision));
      }
      return answerCache.answer(
        { userId, revision },
        `changes:${asked.since}:${asked.after ?? ''}:${asked.limit}`,
        async () => new PreparedAnswer(await changes.sharedPage(userId, revision, asked)),
      );
    }),
  );

  app.post(
    apiPaths.syncSnippetChanges,
    answering(async (request, { userId }) => sync.apply(userId, request.body)),
  );

  app.post(
    apiPaths.saveSnippet,
    answering(async (request, { userId }) => ({
      snippet: await snippets.save(userId, request.body),
    })),
  );

  app.post(
    apiPaths.deleteSnippet,
    answering(async (request, { userId }) => ({
      deleted: await snippets.remove(userId, request.body),
    })),
  );

  app.post(
    RESTORE_SNIPPET_PATH,
    answering(async (request, { userId }) => ({
      restored: await snippets.restore(userId, request.body),
    })),
  );

  app.post(
    apiPaths.moveSnippet,
    answering(async (request, { userId }) => {
      if (asRecord(request.body) === null) throw badRequest('The move needs an id and an option.');
      await snippets.move(userId, request.body);
      return {};
    }),
  );

  app.post(
    apiPaths.moveSnippetToGroup,
    answering(async (request, { userId }) => ({
      before: await snippets.moveToGroup(userId, request.body),
    })),
  );

  app.post(
    apiPaths.reportCopyCounts,
    answering(async (request, { userId }) => ({
      counts: await services.copyCounts.report(userId, request.body),
    })),
  );

  app.get(
    apiPaths.getCopyCounts,
    answering(async (_request, { userId }) => ({
      counts: await services.copyCounts.totals(userId),
    })),
  );
}
