// The contact and company pages, and the profile's way to the contact page.
import { expect, selectedTab, test } from '../fixtures';
import { openProfile } from './helpers';

// The route is set on the context and not on the page, because the chat opens as a second page
// that a route on the first would not cover.
test('"Customer Care" on the profile opens the contact page, whose Live Chat opens WhatsApp with the message encoded once', async ({ page, shell, context }, testInfo) => {
  // WhatsApp itself is not reached from the tests: the chat page answers with a stand-in.
  await context.route('https://wa.me/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>chat</title>' }));
  const profile = await openProfile(shell, page, await shell.createUser());
  await profile.getByRole('button', { name: 'Customer Care' }).click();

  const contact = page.locator('[data-screen="contact"]');
  await expect(contact).toBeVisible();
  // selectedTab is read once with no retry, so the contact page is awaited first.
  expect(await selectedTab(page)).toBe('Contact');
  await expect(contact.getByRole('heading', { name: 'Customer Service' })).toBeVisible();
  // innerText gives the text as rendered, so the \n in the expected string stands for a visible
  // line break.
  expect(await contact.locator('.info-page__text').innerText()).toBe(
    "We're here to help! Whether you have questions about our services, need assistance with an order, or want to provide feedback, our customer service team is ready to assist you. Contact us anytime, and we'll ensure your experience is smooth, personalized, and stress- free.\nLet us know how we can help!",
  );
  const picture = contact.locator('img.info-page__picture');
  await expect(picture).toHaveAttribute('src', 'assets/images/customer_service.jpg');
  // A broken image also counts as complete, so the natural width must be above zero too. The
  // height follows the viewport in the Playwright config: 915 / 3.5 = 261.4, rounded to 261.
  // Changing the viewport height means changing this number.
  expect(await picture.evaluate((img: HTMLImageElement) => [img.complete && img.naturalWidth > 0, Math.round(img.getBoundingClientRect().height)])).toEqual([true, Math.round(915 / 3.5)]);
  await page.screenshot({ path: testInfo.outputPath('contact.png'), animations: 'disabled' });

  // The wait starts before the click and is not awaited yet. Awaiting it here would hang, and
  // starting it after the click could miss the new page.
  const popup = context.waitForEvent('page');
  await contact.getByRole('button', { name: 'Live Chat' }).click();
  const chat = await popup;
  // A new page can still be at a blank address when the event fires, so its URL is read only after
  // loading.
  await chat.waitForLoadState();
  const link = new URL(chat.url());
  expect(`${link.origin}${link.pathname}`).toBe('https://wa.me/+10000000000');
  // URL.search stays percent-encoded, so a single decode must give the plain message. Text encoded
  // twice would still show %20 here, and spaces sent as + would stay +, which searchParams would
  // have hidden.
  expect(decodeURIComponent(link.search.slice('?text='.length))).toBe('Hello Ordavin Team, I need some contact service.');
  // The chat page gets no handle on the app's window.
  expect(await chat.evaluate(() => window.opener)).toBeNull();
});

test('the company page presents the company', async ({ page, shell }, testInfo) => {
  await shell.openSignedIn(page, await shell.createUser(), 'User');
  // Nothing has checked the first screen yet, so the click itself waits for the button, for up to
  // 8 seconds. By default a role name also matches as a part of a longer name; exact rules that
  // out.
  await page.getByRole('button', { name: 'Company Profile', exact: true }).click({ timeout: 8000 });
  const about = page.locator('[data-screen="about-us"]');
  await expect(about.getByRole('heading', { name: 'About Us' })).toBeVisible();
  await expect(about.locator('img.info-page__picture')).toHaveAttribute('src', 'assets/images/about_us.jpg');
  expect(await about.locator('.info-page__text').innerText()).toBe(
    'We specialize in creating profitable opportunities for our investors. By strategically utilizing invested capital, we acquire high-demand products, sell them across multiple platforms, and generate consistent returns. Our transparent and results-driven approach ensures that investors reap the benefits of their contributions while building long-term, mutually beneficial partnerships.\nJoin us in turning investments into success stories!',
  );
  await page.screenshot({ path: testInfo.outputPath('about-us.png'), animations: 'disabled' });
});
