/*
 * Supplies the fixed title, picture and wording of one static screen and leaves the layout to
 * InfoPage.
 */
import { InfoPage } from '../../../../config/components/info_page';

/**
 * The \n before the last sentence is a real line break inside the string, not a JSX break.
 */
const text =
  'We specialize in creating profitable opportunities for our investors. By strategically utilizing invested capital, we acquire high-demand products, sell them across multiple platforms, and generate consistent returns. Our transparent and results-driven approach ensures that investors reap the benefits of their contributions while building long-term, mutually beneficial partnerships.\nJoin us in turning investments into success stories!';

/** The company page. */
export function AboutUsView() {
  return <InfoPage screen="about-us" title="About Us" picture="assets/images/about_us.jpg" text={text} />;
}
