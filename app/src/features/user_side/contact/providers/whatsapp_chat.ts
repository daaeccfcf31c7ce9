import { appConfig } from '../../../../config/app_config';
import { debugLog } from '../../../../config/platform/debug_log';
import { openLink } from '../../../../config/platform/link_opener';

export const SUPPORT_CHAT_MESSAGE = 'Hello Ordavin Team, I need some contact service.';

/** WhatsApp's public click-to-chat link to the support number, the message encoded once. */
export function whatsAppChatLink(number: string = appConfig.supportWhatsAppNumber): string {
  return `https://wa.me/+${number}?text=${encodeURIComponent(SUPPORT_CHAT_MESSAGE)}`;
}

/** Opens the support chat; a link that cannot be opened shows the user nothing. */
export async function sendMessageToWhatsApp(): Promise<void> {
  try {
    await openLink(whatsAppChatLink());
  } catch (error) {
    debugLog(`Opening the support chat failed: ${String(error)}`);
  }
}
