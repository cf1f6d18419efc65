import { randomBytes } from 'node:crypto';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { describe, expect, it } from 'vitest';

import { AnswerCache } from '../src/snippets/answerCache';

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

const heapUsed = () => {
  collectGarbage();
  collectGarbage();
  return process.memoryUsage().heapUsed;
};

const MB = 1024 * 1024;

/** A distinct 8 KB search text, the longest a request line lets through; random, so nothing shares. */
const longQuery = () => randomBytes(6 * 1024).toString('base64');

describe('answer cache', () => {
  it('stays within its memory however many distinct long searches arrive', async () => {
    const cache = new AnswerCache(4 * MB);
    const principal = { userId: 1, revision: 0 };
    const before = heapUsed();
    for (let serial = 0; serial < 20_000; serial++) {
      await cache.answer(principal, `search:${longQuery()}`, () =>
        Promise.resolve({ snippets: [] }),
      );
    }
    const grown = heapUsed() - before;
    // The queries alone come to 160 MB; what is kept must stay near the 4 MB limit.
    expect(grown).toBeLessThan(12 * MB);
    expect(cache.size).toBeLessThanOrEqual(4 * MB);
  });

  it('lets one account push out only its own answers', async () => {
    const cache = new AnswerCache(4 * MB, 1 * MB);
    const quiet = { userId: 2, revision: 0 };
    const busy = { userId: 3, revision: 0 };
    let computed = 0;
    const groups = () => {
      computed++;
      return Promise.resolve({ groups: [] });
    };
    await cache.answer(quiet, 'groups', groups);
    // 3,000 answers of 2 KB from one account: three times what the whole cache may hold.
    const found = { snippets: [{ content: 'x'.repeat(2048) }] };
    const queries = Array.from({ length: 3_000 }, longQuery);
    for (const query of queries) {
      await cache.answer(busy, `search:${query}`, () => Promise.resolve(found));
    }
    await cache.answer(quiet, 'groups', groups);
    expect(computed).toBe(1);
    // The busy account keeps its latest answers: its bound pushes out its oldest first.
    let recomputed = 0;
    for (const query of [queries.at(-1), queries[0]]) {
      await cache.answer(busy, `search:${query}`, () => {
        recomputed++;
        return Promise.resolve(found);
      });
    }
    expect(recomputed).toBe(1);
  });
});
