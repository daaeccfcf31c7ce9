/*
 * Renders four independent sections of the home page. Three of them draw fixed content; the
 * picture grid instead takes its list and order from the watched home state. Image paths stay
 * relative in the data and get the base URL only when rendered, so the same path can also serve as
 * a React key.
 */
import { useProvider, useWatch } from '../../../../../config/globals/app_providers';
import { HomeProvider } from '../../providers/home_provider';

/**
 * Joins without adding a separator, so paths must not begin with a slash: base "/app/" and
 * "assets/a.png" give "/app/assets/a.png".
 */
const asset = (path: string) => `${import.meta.env.BASE_URL}${path}`;

export function PromotionBox() {
  return (
    <section className="promotion-box">
      <div className="promotion-box__text">
        <div className="promotion-box__headline">{'Get a daily profit upto 20% your investment'.toUpperCase()}</div>
        <div className="promotion-box__offer">There will be other attractive offers this December.</div>
      </div>
      <img className="promotion-box__picture" src={asset('assets/images/girl_with_shopping_bag.png')} alt="" />
    </section>
  );
}

export function GetReferralBonus() {
  return <section className="referral-bonus">Get a 10% referral bonus on first deposit of each Joining</section>;
}

/** The twelve product pictures in the order the claim's shuffle left them. */
export function HomeItems() {
  const home = useWatch(useProvider(HomeProvider));
  return (
    <section className="home-items" data-testid="home-items">
      {home.itemImages.map((path) => (
        // Keyed by picture, so a reorder moves the pictures instead of reloading them.
        <div key={path} className="home-items__cell">
          <img src={asset(path)} alt="" data-item={path} />
        </div>
      ))}
    </section>
  );
}

export const storesImages: readonly string[] = [
  'assets/images/amazon_logo.png',
  'assets/images/aliexpress_logo.png',
  'assets/images/shopify_logo.png',
  'assets/images/walmart_logo.png',
];

/**
 * Alt texts matched to storesImages by index. Reorder or extend both lists together, or a logo
 * gets another store's name or none.
 */
const storeNames = ['Amazon', 'AliExpress', 'Shopify', 'Walmart'];

export function Stores() {
  return (
    <section className="stores">
      {storesImages.map((path, i) => (
        <div key={path} className="stores__cell">
          <img src={asset(path)} alt={storeNames[i]} />
        </div>
      ))}
    </section>
  );
}
