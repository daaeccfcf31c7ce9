import type { FastifyInstance } from 'fastify';
import { noCurrentUser } from '../auth/accounts';
import { permissionDenied } from '../errors';
import type { Account } from '../rules/caller';
import { bodyOf } from './errors';
import { bearerToken, publicOrigin, requireSession, sessionOf } from './services';
import type { Services } from './services';

const userOf = (a: Account) => ({ uid: a.uid, email: a.email, emailVerified: a.emailVerified });

/** Routes that take no session, or end one whatever its state. */
const WITHOUT_SESSION = new Set(['/api/auth/sign-up', '/api/auth/sign-in', '/api/auth/sign-out', '/api/auth/reset-mail']);

export function authRoutes(app: FastifyInstance, s: Services): void {
  // A token that no longer names a session (expired, revoked, the account gone) is refused as such
  // on every call, so the app signs out instead of meeting refusals it cannot explain.
  app.addHook('onRequest', async (req) => {
    const path = req.url.split('?')[0] ?? '';
    if (!path.startsWith('/api/') || WITHOUT_SESSION.has(path)) return;
    if (bearerToken(req) && !sessionOf(s, req)) throw noCurrentUser();
  });

  app.post('/api/auth/sign-up', async (req) => {
    const body = bodyOf(req.body);
    const { token, account } = await s.accounts.signUp(body.email, body.password, req.ip);
    return { token, user: userOf(account) };
  });

  app.post('/api/auth/sign-in', async (req) => {
    const body = bodyOf(req.body);
    const { token, account } = await s.accounts.signIn(body.email, body.password, req.ip);
    return { token, user: userOf(account) };
  });

  app.get('/api/auth/me', async (req) => ({ user: userOf(requireSession(s, req).account) }));

  app.post('/api/auth/sign-out', async (req, reply) => {
    const session = sessionOf(s, req);
    if (session) s.accounts.signOut(session);
    return reply.status(204).send();
  });

  app.post('/api/auth/verification-mail', async (req, reply) => {
    await s.accounts.sendVerification(requireSession(s, req), publicOrigin(s, req), req.ip);
    return reply.status(204).send();
  });

  app.post('/api/auth/reset-mail', async (req, reply) => {
    s.accounts.sendReset(bodyOf(req.body).email, publicOrigin(s, req), req.ip);
    return reply.status(204).send();
  });

  app.post('/api/auth/reauthenticate', async (req, reply) => {
    const body = bodyOf(req.body);
    await s.accounts.reauthenticate(requireSession(s, req), body.email, body.password, req.ip);
    return reply.status(204).send();
  });

  // Only an account without a profile: its documents, balance and referrals would otherwise be
  // left to whoever next signs up with the same e-mail.
  app.post('/api/auth/delete-account', async (req, reply) => {
    const session = requireSession(s, req);
    if (s.store.profileByEmail(session.account.email)) {
      throw permissionDenied();
    }
    s.accounts.deleteAccount(session);
    return reply.status(204).send();
  });

  app.post('/api/auth/password', async (req, reply) => {
    await s.accounts.changePassword(requireSession(s, req), bodyOf(req.body).password);
    return reply.status(204).send();
  });
}
