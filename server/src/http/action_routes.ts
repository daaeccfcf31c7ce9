// The pages mail links open: e-mail verification and setting a new password.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { escapeHtml, page, PAGE_HEADERS } from './html';
import type { Services } from './services';

/**
 * Refusals and successes both leave through here, so PAGE_HEADERS goes with each page of these
 * routes. The body is sent as markup, so a caller must escape outside values before putting them
 * in it.
 */
function show(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return reply.status(status).headers(PAGE_HEADERS).send(page(title, body));
}

/**
 * The phrase goes into the markup unescaped, so pass only fixed text, as the callers here do.
 */
const expired = (what: string) =>
  `<h1>Try ${what} again</h1><p>This link has expired or has already been used.</p>`;

/**
 * The hidden mode and code carry the link's values into the POST, which has no query to read them
 * from. The minlength is only the browser's check; the server's 'weak' outcome brings this form
 * back with the error text.
 */
function resetForm(code: string, email: string, error?: string): string {
  return `<h1>Reset your password</h1>
<p>for <strong>${escapeHtml(email)}</strong></p>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/auth/action">
<input type="hidden" name="mode" value="resetPassword">
<input type="hidden" name="code" value="${escapeHtml(code)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" minlength="6" required autocomplete="new-password">
<button type="submit">Save</button>
</form>`;
}

/**
 * A query key given twice arrives as an array; it becomes '' here and so counts as no code or an
 * unknown mode.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export async function actionRoutes(app: FastifyInstance, s: Services): Promise<void> {
  app.get('/auth/action', async (req, reply) => {
    const query = req.query as Record<string, unknown>;
    const mode = text(query.mode);
    const code = text(query.code);
    if (mode === 'verifyEmail') {
      const account = code ? s.accounts.verifyEmail(code) : null;
      if (!account) return show(reply, 400, 'Verify your email', expired('verifying your email'));
      return show(reply, 200, 'Email verified', `<h1>Your email has been verified</h1><p>You can now sign in with your new account.</p>`);
    }
    if (mode === 'resetPassword') {
      // Opening the link only looks the code up, since the form's POST has to present the same
      // code again.
      const account = code ? s.accounts.peekCode('resetPassword', code) : null;
      if (!account) return show(reply, 400, 'Reset your password', expired('resetting your password'));
      return show(reply, 200, 'Reset your password', resetForm(code, account.email));
    }
    return show(reply, 400, 'Ordavin', '<h1>Unknown link</h1><p>This link is not valid.</p>');
  });

  // The reset page's form posts here, and only here may a body be form-encoded: elsewhere such a
  // body could come from a page on another site without the browser asking first.
  await app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => {
      // A key sent twice keeps its last value: `code=a&code=b` gives the code 'b'.
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });
    scope.post('/auth/action', async (req, reply) => {
      const body = (typeof req.body === 'object' && req.body !== null ? req.body : {}) as Record<string, unknown>;
      const code = text(body.code);
      const password = text(body.password);
      if (text(body.mode) !== 'resetPassword' || !code) return show(reply, 400, 'Ordavin', '<h1>Unknown link</h1><p>This link is not valid.</p>');
      const account = s.accounts.peekCode('resetPassword', code);
      // The account is looked up first because a weak password needs its email to fill the form
      // again; without an account, resetPassword is not called.
      const outcome = account ? await s.accounts.resetPassword(code, password) : 'invalid';
      if (outcome === 'weak' && account) {
        return show(reply, 400, 'Reset your password', resetForm(code, account.email, 'The password must be at least 6 characters long.'));
      }
      if (outcome !== 'done') return show(reply, 400, 'Reset your password', expired('resetting your password'));
      return show(reply, 200, 'Password changed', '<h1>Password changed</h1><p>You can now sign in with your new password.</p>');
    });
  });
}
