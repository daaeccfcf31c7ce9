// Mail that leaves the machine: a minimal SMTP listener stands in for the mail relay.
import net from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer } from '../testing';
import type { TestServer } from '../testing';
import { call } from '../test_support';

let relay: net.Server;
let relayPort = 0;
/**
 * The raw content of each mail, headers included and still in its transfer encoding, without the
 * closing dot line.
 */
const received: string[] = [];
let t: TestServer;

beforeAll(async () => {
  relay = net.createServer((socket) => {
    // Tells whether the incoming bytes are commands or mail content, which end differently: a
    // command at a line break, the content at a line holding a single dot.
    let inData = false;
    let buffer = '';
    socket.write('220 relay ready\r\n');
    socket.on('data', (chunk) => {
      // TCP chunks need not match lines, so the input is collected and the loop takes out each
      // complete piece, leaving a partial one for the next chunk.
      buffer += chunk.toString();
      let end: number;
      while ((end = inData ? buffer.indexOf('\r\n.\r\n') : buffer.indexOf('\r\n')) !== -1) {
        if (inData) {
          received.push(buffer.slice(0, end));
          // Skips the five characters of the end mark; a command line below skips only its two.
          buffer = buffer.slice(end + 5);
          inData = false;
          socket.write('250 queued\r\n');
          continue;
        }
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        // The greeting's answer lists no extensions, so the client is offered neither encryption
        // nor a login.
        if (/^(EHLO|HELO)/i.test(line)) socket.write('250 relay\r\n');
        else if (/^DATA/i.test(line)) {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  relayPort = (relay.address() as net.AddressInfo).port;
  t = await startTestServer({ mailTransport: 'smtp', smtpUrl: `smtp://127.0.0.1:${relayPort}`, mailFrom: 'Ordavin <no-reply@example.com>' });
});

afterAll(async () => {
  // The server goes first, because the relay's close callback waits until its open connections
  // have ended.
  await t.close();
  await new Promise((resolve) => relay.close(resolve));
});

it('sends the verification mail through SMTP, with its link, and keeps no outbox', async () => {
  const email = 'smtp-user@example.com';
  const { token } = (await call(t, '/api/auth/sign-up', { email, password: 'secret-pw' })).body;
  expect((await call(t, '/api/auth/verification-mail', {}, token)).status).toBe(204);
  // No waiting is needed here: the mail has to have reached the relay by the time the request is
  // answered.
  expect(received).toHaveLength(1);
  const mail = received[0] ?? '';
  expect(mail).toContain(`To: ${email}`);
  expect(mail).toContain('Subject: Verify your email for Ordavin');
  // Quoted-printable encoding breaks long lines with `=` at the end and writes `=` as `=3D`. The
  // breaks are taken out first, and the pattern accepts the link encoded or plain.
  expect(mail.replace(/=\r\n/g, '')).toMatch(/\/auth\/action\?mode=3DverifyEmail&code=3D|\/auth\/action\?mode=verifyEmail&code=/);
  expect((await fetch(`${t.url}/dev/mailbox.json`)).status).toBe(404);
});

it('a relay that cannot be reached answers unavailable, and the server keeps serving', async () => {
  // Nothing is expected to listen on port 1, so the connection is refused.
  const down = await startTestServer({ mailTransport: 'smtp', smtpUrl: 'smtp://127.0.0.1:1' });
  try {
    const { token } = (await call(down, '/api/auth/sign-up', { email: 'down@example.com', password: 'secret-pw' })).body;
    const res = await call(down, '/api/auth/verification-mail', {}, token);
    expect([res.status, res.body.code]).toEqual([503, 'unavailable']);
    expect((await call(down, '/api/auth/me', undefined, token)).status).toBe(200);
  } finally {
    await down.close();
  }
});
