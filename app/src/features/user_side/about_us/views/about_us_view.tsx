import { CustomAppbar } from '../../../../config/components/custom_appbar';
import '../../../../config/components/info_page.css';

/** The company page. */
export function AboutUsView() {
  return (
    <div className="info-page" data-screen="about-us">
      <CustomAppbar title="About Us" showLogout={false} />
      <div className="info-page__body">
        <img className="info-page__picture" src="assets/images/about_us.jpg" alt="" />
        <div className="info-page__text">
          {
            'We specialize in creating profitable opportunities for our investors. By strategically utilizing invested capital, we acquire high-demand products, sell them across multiple platforms, and generate consistent returns. Our transparent and results-driven approach ensures that investors reap the benefits of their contributions while building long-term, mutually beneficial partnerships.\nJoin us in turning investments into success stories!'
          }
        </div>
      </div>
    </div>
  );
}
