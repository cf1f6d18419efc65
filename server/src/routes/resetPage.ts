/*
 * Serves the script-free HTML page on which someone holding a reset token chooses a new password.
 * A GET checks the token from the query string and shows either the form or the invalid-link page.
 * The form carries the token back in a hidden field, so nothing is kept here between the two
 * requests. The POST checks length, confirmation, token and password rules in that order, and only
 * then asks for the change. Both handlers answer through `sendPage`, refusals included, and set no
 * error status.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { asRecord } from '../answers';
import { type PasswordResets, RESET_PAGE_PATH } from '../accounts/passwordResets';
import type { Limit } from '../rateLimits';
import { passwordProblemOf } from './requestRules';

/**
 * Numeric references work in text and in quoted attributes alike: `"` becomes `&#34;`. Replacing
 * `&` as well keeps a typed `&lt;` from turning into `<`.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

/**
 * Only the title is escaped here. `body` goes in as markup, so callers must escape any request
 * value they put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} · Clipvane</title>
<style>
  body { font-family: system-ui, sans-serif; background: #f4f5f7; color: #1d2330; margin: 0; }
  main { max-width: 24rem; margin: 4rem auto; padding: 2rem; background: #fff; border-radius: 12px; }
  h1 { font-size: 1.4rem; margin-top: 0; }
  label { display: block; margin: 1rem 0 0.3rem; }
  input { box-sizing: border-box; width: 100%; padding: 0.6rem; border: 1px solid #c6cbd4; border-radius: 8px; font-size: 1rem; }
  button { margin-top: 1.5rem; width: 100%; padding: 0.7rem; border: 0; border-radius: 8px; background: #2f6fde; color: #fff; font-size: 1rem; }
  .problem { color: #b3261e; }
</style>
</head>
<body><main>
<h1>${escapeHtml(title)}</h1>
${body}
</main></body>
</html>
`;
}

const invalidLinkPage = () =>
  page(
    'Link no longer valid',
    '<p>This password reset link is invalid, has expired or was already used. Ask the Clipvane app for a new one with "Forgot password".</p>',
  );

/**
 * The token needs escaping because the POST shows this form again before it has checked the token.
 * Passwords are not filled in again.
 */
function formPage(token: string, problem?: string): string {
  return page(
    'Choose a new password',
    `${problem ? `<p class="problem">${escapeHtml(problem)}</p>` : ''}
<form method="post" action="${RESET_PAGE_PATH}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" maxlength="100" required autofocus>
<label for="password_confirm">Confirm new password</label>
<input id="password_confirm" name="password_confirm" type="password" autocomplete="new-password" maxlength="100" required>
<button type="submit">Set password</button>
</form>`,
  );
}

// The page holds a live token: no caching, no framing, no referrer, nothing loaded from elsewhere.
function sendPage(reply: FastifyReply, html: string) {
  return reply
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-frame-options', 'DENY')
    .header('x-content-type-options', 'nosniff')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    )
    .send(html);
}

/**
 * A missing field, or a repeated query parameter that arrives as an array, becomes an empty text
 * instead of throwing.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The small page a reset mail links to, where the new password is set. */
export function registerResetPage(app: FastifyInstance, resets: PasswordResets, limit: Limit) {
  app.get(RESET_PAGE_PATH, async (request: FastifyRequest, reply) => {
    const token = textOf((request.query as Record<string, unknown>).token);
    return sendPage(reply, (await resets.isUsable(token)) ? formPage(token) : invalidLinkPage());
  });

  app.post(
    RESET_PAGE_PATH,
    {
      config: {
        rateLimit: {
          max: limit.max,
          timeWindow: limit.windowMs,
          // Counted per client address and not per token, so trying many tokens from one address
          // uses up a single allowance.
          keyGenerator: (request: FastifyRequest) => `resetPage:address:${request.ip}`,
        },
      },
    },
    async (request, reply) => {
      const form = asRecord(request.body) ?? {};
      const token = textOf(form.token);
      // Its length is counted in UTF-16 units, as the input's `maxlength` is: 50 emoji of two
      // units each already make 100.
      const password = textOf(form.password);
      // The same limits as the app's user rules; the password is taken as typed.
      if (password.length < 1 || password.length > 100) {
        return sendPage(
          reply,
          formPage(token, 'The password must be between 1 and 100 characters.'),
        );
      }
      if (password !== textOf(form.password_confirm)) {
        return sendPage(
          reply,
          formPage(token, 'Password confirmation must match the password entered.'),
        );
      }
      // A used or expired link says so before anything about the password it came with.
      if (!(await resets.isUsable(token))) return sendPage(reply, invalidLinkPage());
      const problem = passwordProblemOf(password);
      if (problem !== undefined) return sendPage(reply, formPage(token, problem));
      // The token can be used up by another request between the check above and this call, so the
      // result decides: anything but `changed` gets the invalid-link page.
      if ((await resets.complete(token, password)) !== 'changed')
        return sendPage(reply, invalidLinkPage());
      return sendPage(
        reply,
        page(
          'Password changed',
          '<p>Your new password is set. Sign in with it in the Clipvane app.</p>',
        ),
      );
    },
  );
}
