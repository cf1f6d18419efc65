// The web service as the app's tests see it: every request goes through the
// real client (`services/api`) to a `fetch` that records it and answers it as the
// test says. A request without an answer gets a server error, so a test notices
// a request it did not expect.
import { apiPaths, type ApiOperation } from '@clipvane/core';
import { act } from '@testing-library/react-native';

export type Reply = { ok: boolean; status: number; json: () => Promise<unknown> };

export const reply = (body: unknown, status = 200): Reply => ({
  ok: status >= 200 && status < 300,
  status,
  json: async () => body,
});

export type ServiceRequest = {
  /** The request's name in `apiPaths`, such as "login"; undefined for a path it does not know. */
  name: ApiOperation | undefined;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  body: unknown;
};

/** A null or undefined answer is no reply at all. */
export type Answer = Reply | null | undefined | Promise<Reply | null | undefined>;

export type Answers = Partial<Record<ApiOperation, (request: ServiceRequest) => Answer>>;

const operations = Object.keys(apiPaths) as ApiOperation[];

/**
 * Answers each request by its entry in `answers`, or by `answers` itself when it
 * is one function for every request. Gives the list the requests are recorded in.
 */
export function serve(answers: Answers | ((request: ServiceRequest) => Answer)): ServiceRequest[] {
  const requests: ServiceRequest[] = [];
  globalThis.fetch = jest.fn(async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(
      typeof input === 'string' ? input : 'url' in input ? input.url : input.href,
    );
    const request: ServiceRequest = {
      name: operations.find((operation) => apiPaths[operation] === url.pathname),
      path: url.pathname,
      query: url.searchParams,
      headers: (init?.headers ?? {}) as Record<string, string>,
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    requests.push(request);
    const answer =
      typeof answers === 'function'
        ? answers
        : request.name === undefined
          ? undefined
          : answers[request.name];
    return answer === undefined ? reply(null, 500) : answer(request);
  }) as unknown as typeof fetch;
  return requests;
}

/** An answer that waits until the test lets it go. */
export function onCue(answer: Reply) {
  let release = () => {};
  const promise = new Promise<Reply>((resolve) => {
    release = () => resolve(answer);
  });
  return { answer: () => promise, release: () => act(async () => release()) };
}

/** The requests of one kind, in the order they were made. */
export const requestsOf = (requests: readonly ServiceRequest[], name: ApiOperation) =>
  requests.filter((request) => request.name === name);
