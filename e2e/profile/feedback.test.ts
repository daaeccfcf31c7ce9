// The feedback dialog from the profile page, end to end: the half-star row and the one stored feedback.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { dialog, openProfile, readDoc, snackBar } from './helpers';

/**
 * Works only while the profile page is on show, and returns once the dialog is visible, so callers
 * can measure the star row straight away.
 */
async function openFeedback(page: Page): Promise<{ feedback: Locator; stars: Locator }> {
  await page.locator('[data-screen="profile"]').getByRole('button', { name: 'Feedback' }).click();
  const feedback = dialog(page, 'feedback');
  await expect(feedback).toBeVisible();
  return { feedback, stars: feedback.getByRole('slider', { name: 'Rating' }) };
}

/** A tap at `stars` star widths from the row's left edge (1.25 = a quarter into the second star). */
async function tapAt(page: Page, stars: Locator, at: number): Promise<void> {
  // boundingBox gives null for an element that is not visible, so the dialog must be open. The box
  // is measured for every tap in case the dialog has moved.
  const box = (await stars.boundingBox())!;
  // One star is a fifth of the row: in a row 200 px wide, 1.25 lands 50 px from the left edge.
  await page.mouse.click(box.x + (box.width / 5) * at, box.y + box.height / 2);
}

test('stars take halves by tap, by drag and by keys', async ({ page, shell }, testInfo) => {
  await openProfile(shell, page, await shell.createUser());
  const { feedback, stars } = await openFeedback(page);
  await expect(feedback.getByText('Please rate your experience and provide your feedback.')).toBeVisible();
  await expect(stars).toHaveAttribute('aria-valuenow', '0');

  // A tap rounds up to the next half, with one star as the minimum. So 1.25 gives 1.5, and 3.6
  // gives 4 where the nearest half would be 3.5. For 0.25 the next half is 0.5, which is raised to
  // 1.
  for (const [at, value] of [
    [0.25, '1'], // the left half of the first star gives one star, never half of one
    [0.75, '1'],
    [1.25, '1.5'],
    [2.75, '3'],
    [3.6, '4'],
    [4.9, '5'],
  ] as const) {
    await tapAt(page, stars, at);
    await expect(stars, `a tap at ${at} stars`).toHaveAttribute('aria-valuenow', value);
  }

  // A drag follows the pointer continuously and settles on a half when released.
  const box = (await stars.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 5, y);
  await page.mouse.down();
  // At 2.3 stars the third star, index 2, should be about 0.3 full; the pattern allows from 0.2 to
  // just under 0.5 for pixel differences. It is checked before the button is released, because the
  // release settles the value.
  await page.mouse.move(box.x + (box.width / 5) * 2.3, y, { steps: 5 });
  await expect(feedback.locator('.custom-star').nth(2)).toHaveAttribute('data-fill', /^0\.[2-4]/);
  // Released at 4.2, the rating settles on 4.5, so a drag rounds up just as a tap does.
  await page.mouse.move(box.x + (box.width / 5) * 4.2, y, { steps: 5 });
  await page.mouse.up();
  await expect(stars).toHaveAttribute('aria-valuenow', '4.5');
  await page.screenshot({ path: testInfo.outputPath('feedback-dialog.png'), animations: 'disabled' });

  // Each key moves the rating by half a star. From 4.5, left gives 4, then right gives 4.5 and 5,
  // and the third press right stays at the maximum of 5.
  await stars.press('ArrowLeft');
  await expect(stars).toHaveAttribute('aria-valuenow', '4');
  await stars.press('ArrowRight');
  await stars.press('ArrowRight');
  await stars.press('ArrowRight');
  await expect(stars).toHaveAttribute('aria-valuenow', '5');
});

test('without stars or without text nothing is sent; one space is a text; a second feedback replaces the first', async ({ page, shell }) => {
  const account = await shell.createUser();
  const admin = await shell.createAdmin();
  await openProfile(shell, page, account);
  let { feedback, stars } = await openFeedback(page);
  // A function and not a constant, so that it follows "feedback" when the dialog is opened again
  // below.
  const text = () => feedback.getByLabel('Write your feedback here...');

  await text().fill('Great service');
  await feedback.getByRole('button', { name: 'Submit Feedback' }).click();
  await expect(snackBar(page)).toHaveText('Please provide both rating and feedback.');
  await expect(feedback).toBeVisible();

  // The second refusal uses the same words, so the first message must be gone or the next check
  // would pass on the old one.
  await expect(snackBar(page)).toHaveCount(0);
  await tapAt(page, stars, 0.25);
  await text().fill('');
  await feedback.getByRole('button', { name: 'Submit Feedback' }).click();
  await expect(snackBar(page)).toHaveText('Please provide both rating and feedback.');
  await expect(feedback).toBeVisible();
  // Both refused attempts, text without stars and stars without text, must have left no document
  // behind.
  expect(await readDoc(shell, admin, 'feedbacks', account.id)).toBeNull();

  // Only an empty text is refused; a single space is accepted and stored untrimmed, as the read
  // below shows.
  await text().fill(' ');
  await feedback.getByRole('button', { name: 'Submit Feedback' }).click();
  await expect(feedback).toHaveCount(0);
  // readDoc reads once, so the thank-you message is awaited before the stored document is checked.
  await expect(snackBar(page)).toHaveText('Thanks For Giving Us Feedback', { timeout: 12_000 });
  expect(await readDoc(shell, admin, 'feedbacks', account.id)).toMatchObject({ rating: 1, description: ' ' });

  // The stars start empty again after a sent feedback.
  ({ feedback, stars } = await openFeedback(page));
  await expect(stars).toHaveAttribute('aria-valuenow', '0');
  await tapAt(page, stars, 3.25);
  await text().fill('Second thoughts');
  await text().press('Enter');
  await expect(feedback).toHaveCount(0);
  // The document already exists from the first feedback, so the poll waits for its text to change.
  // The snack bar would be no proof here, since the earlier thanks has the same words and may
  // still be showing.
  await expect.poll(async () => (await readDoc(shell, admin, 'feedbacks', account.id))?.description).toBe('Second thoughts');
  const stored = (await readDoc(shell, admin, 'feedbacks', account.id))!;
  // The tap at 3.25 stars rounds up to 3.5.
  expect(stored.rating).toBe(3.5);
  // toMatchObject above ignores extra fields, so this check pins the document to exactly these
  // three.
  expect(Object.keys(stored).sort()).toEqual(['description', 'rating', 'updatedAt']);
});
