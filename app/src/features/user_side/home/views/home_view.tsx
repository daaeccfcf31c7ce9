import { GetReferralBonus, HomeItems, PromotionBox, Stores } from './widgets/home_sections';
import { HomeBanner } from './widgets/home_banner';
import { ProfitBox } from './widgets/profit_box';
import './home_view.css';

/** The investor's home page: offers, the product grid, the daily profit and the banner. */
export function HomeView() {
  return (
    <div className="home-view" data-screen="home">
      <img className="home-view__icon" src={`${import.meta.env.BASE_URL}assets/svgs/app_icon.svg`} alt="Ordavin" />
      <PromotionBox />
      <GetReferralBonus />
      <HomeItems />
      <Stores />
      <ProfitBox />
      <HomeBanner />
    </div>
  );
}
