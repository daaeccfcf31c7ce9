// The outbox, for one machine: the mails the server would have sent, links included.
import type { FastifyInstance } from 'fastify';
import { notFound } from '../errors';
import type { OutboxMailer } from '../mail/mailer';
import { escapeHtml, page, PAGE_HEADERS } from './html';
import { isDirectLocalRequest } from './local_only';

export function mailboxRoutes(app: FastifyInstance, outbox: OutboxMailer): void {
  // Mails hold sign-in links: only this machine may read them, not a visitor a proxy relays, and
  // not a page elsewhere whose name was pointed at this machine.
  const mayRead = isDirectLocalRequest;

  app.get('/dev/mailbox.json', async (req) => {
    if (!mayRead(req)) throw notFound('Not found.');
    return outbox.list();
  });

  app.get('/dev/mailbox', async (req, reply) => {
    if (!mayRead(req)) throw notFound('Not found.');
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
