/*
 * Builds the verification and password reset mails without sending them. Each link goes into the
 * text for the reader and into `links` as well, so it can be had without searching the text.
 */
import type { Mail } from './mailer';

export function verificationMail(to: string, link: string): Mail {
  return {
    to,
    subject: 'Verify your email for Ordavin',
    text: `Hello,\n\nFollow this link to verify your email address.\n\n${link}\n\nIf you didn't ask to verify this address, you can ignore this email.\n\nThanks,\n\nYour Ordavin team\n`,
    links: [link],
  };
}

export function resetMail(to: string, link: string): Mail {
  return {
    to,
    subject: 'Reset your password for Ordavin',
    text: `Hello,\n\nFollow this link to reset your Ordavin password for your ${to} account.\n\n${link}\n\nThe link works once, within an hour. If you didn't ask to reset your password, you can ignore this email.\n\nThanks,\n\nYour Ordavin team\n`,
    links: [link],
  };
}
