// The outbox, for one machine: the mails the server would have sent, links included.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { notFound } from '../errors';
import type { OutboxMailer } from '../mail/mailer';
import { escapeHtml, page, PAGE_HEADERS } from './html';

/** Mails hold sign-in links: only this machine may read them. */
function isLoopback(req: FastifyRequest): boolean {
  const ip = req.socket.remoteAddress ?? '';
  return ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1' || ip.startsWith('127.');
}

export function mailboxRoutes(app: FastifyInstance, outbox: OutboxMailer): void {
  app.get('/dev/mailbox.json', async (req) => {
    if (!isLoopback(req)) throw notFound('Not found.');
    return outbox.list();
  });

  app.get('/dev/mailbox', async (req, reply) => {
    if (!isLoopback(req)) throw notFound('Not found.');
    const mails = outbox.list().reverse();
    const items = mails
      .map(
        (m) => `<section><h1>${escapeHtml(m.subject)}</h1><p>To: <strong>${escapeHtml(m.to)}</strong></p><pre>${escapeHtml(m.text)}</pre>${m.links
          .map((l) => `<p><a href="${escapeHtml(l)}">Open the link</a></p>`)
          .join('')}</section><hr>`,
      )
      .join('');
    const body = mails.length ? `<p>${mails.length} mail(s), newest first.</p>${items}` : '<h1>Mailbox</h1><p>No mail yet.</p>';
    return reply.headers(PAGE_HEADERS).send(page('Mailbox', body));
  });
}
