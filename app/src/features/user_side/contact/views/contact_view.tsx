import { CustomAppbar } from '../../../../config/components/custom_appbar';
import { sendMessageToWhatsApp } from '../providers/whatsapp_chat';
import '../../../../config/components/info_page.css';

/** The contact page: the support chat on WhatsApp. */
export function ContactView() {
  return (
    <div className="info-page" data-screen="contact">
      <CustomAppbar title="Customer Service" showLogout={false} />
      <div className="info-page__body">
        <img className="info-page__picture" src="assets/images/customer_service.jpg" alt="" />
        <button type="button" className="info-page__chat" onClick={() => void sendMessageToWhatsApp()}>
          <img src="assets/images/whatsapp.png" alt="" width={32} height={32} />
          <span>Live Chat</span>
        </button>
        <div className="info-page__text">
          {
            "We're here to help! Whether you have questions about our services, need assistance with an order, or want to provide feedback, our customer service team is ready to assist you. Contact us anytime, and we'll ensure your experience is smooth, personalized, and stress- free.\nLet us know how we can help!"
          }
        </div>
      </div>
    </div>
  );
}
