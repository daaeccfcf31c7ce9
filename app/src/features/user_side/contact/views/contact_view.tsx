/*
 * Shows the customer service text and picture in the shared info page, with a button that opens
 * the support chat.
 */
import { InfoPage } from '../../../../config/components/info_page';
import { sendMessageToWhatsApp } from '../providers/whatsapp_chat';

const text =
  "We're here to help! Whether you have questions about our services, need assistance with an order, or want to provide feedback, our customer service team is ready to assist you. Contact us anytime, and we'll ensure your experience is smooth, personalized, and stress- free.\nLet us know how we can help!";

/** The contact page: the support chat on WhatsApp. */
export function ContactView() {
  // The click can drop the promise because sendMessageToWhatsApp catches a failed opening itself.
  // The empty alt keeps the icon out of the button's name, leaving "Live Chat".
  return (
    <InfoPage screen="contact" title="Customer Service" picture="assets/images/customer_service.jpg" text={text}>
      <button type="button" className="info-page__chat" onClick={() => void sendMessageToWhatsApp()}>
        <img src="assets/images/whatsapp.png" alt="" width={32} height={32} />
        <span>Live Chat</span>
      </button>
    </InfoPage>
  );
}
