/*
 * Checks the support chat link by parsing it as a URL, covering both its address and its encoded
 * text.
 */
import { describe, expect, it } from 'vitest';
import { SUPPORT_CHAT_MESSAGE, whatsAppChatLink } from './whatsapp_chat';

describe('whatsAppChatLink', () => {
  it('addresses the number after a plus and carries the message encoded exactly once', () => {
    const link = new URL(whatsAppChatLink('4915112345678'));
    expect(`${link.protocol}//${link.host}${link.pathname}`).toBe('https://wa.me/+4915112345678');
    expect(link.searchParams.get('text')).toBe('Hello Ordavin Team, I need some contact service.');
    // The raw query is compared too: encoding twice would turn %20 into %2520.
    expect(link.search).toBe('?text=Hello%20Ordavin%20Team%2C%20I%20need%20some%20contact%20service.');
    expect(decodeURIComponent(link.search.slice('?text='.length))).toBe(SUPPORT_CHAT_MESSAGE);
  });
});
