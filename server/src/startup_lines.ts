// What a newcomer needs to see once the server is up: where the app and the mails are, and what
// became of the administrator asked for. Never a password.
import type { RunningServer } from './app';
import { mailboxServed, outboxReachableFromElsewhere } from './http/local_only';

/**
 * Wording that follows the e-mail on the Admin line, looked up by server.admin.outcome; each text
 * must read on from an address.
 */
const ADMIN_OUTCOME = {
  made: 'was made',
  promoted: 'was promoted from an existing account',
  unchanged: 'is an administrator already; its password is the one from ADMIN_PASSWORD',
} as const;

/**
 * Returns the lines instead of printing them, and asks for just three members of the server, so a
 * small plain object is enough to call it.
 */
export function startupLines(server: Pick<RunningServer, 'url' | 'admin' | 'services'>): string[] {
  const { config, outbox } = server.services;
  const lines = [
    `Ordavin server listening on ${server.url}`,
    `  App:      ${server.url}/ (made for a phone: use a phone-sized window, e.g. the browser's device mode)`,
    !outbox
      ? `  Mail:     sent by SMTP (MAIL_TRANSPORT=smtp)`
      : mailboxServed(config)
        ? `  Mailbox:  ${server.url}/dev/mailbox (verification and reset mails are kept here; open the link to verify a new account)`
        : `  Mail:     kept in the outbox, which is not served since PUBLIC_URL names another host`,
    `  Data:     ${config.dataDir}`,
    server.admin
      ? `  Admin:    ${server.admin.email} ${ADMIN_OUTCOME[server.admin.outcome]}`
      : '  Admin:    none asked for (set ADMIN_EMAIL and ADMIN_PASSWORD, or run npm run create-admin)',
  ];
  // Without an outbox the mails go by SMTP, so the warning concerns only a server that keeps them.
  if (outbox && outboxReachableFromElsewhere(config)) {
    lines.push(
      '  WARNING:  mails are not sent (MAIL_TRANSPORT=outbox) on a server reachable from elsewhere: nobody gets',
      '            their verification or reset mail. Set MAIL_TRANSPORT=smtp and SMTP_URL to send them.',
    );
  }
  // These levels hide info lines, and the request lines are logged at info. More talkative levels
  // such as debug include them, so they get no note.
  if (config.logLevel === 'silent' || ['fatal', 'error', 'warn'].includes(config.logLevel)) {
    lines.push('  Requests are not logged; LOG_LEVEL=info logs one line per request.');
  }
  return lines;
}
