// What the screens look like where the browser, not the code, decides: which font face draws a
// weight, the case a dialog's buttons are drawn in, and how blanks in a text are laid out.
import type { Locator, Page } from '@playwright/test';
import { test, expect, openApp, signIn, DEMO_PASSWORD } from './fixtures';
import { SCREENS, openScreen } from './screens';

// The fetch check has to come before the measuring, because the measuring loads every face itself
// and would add to the page's resource entries.
test('each weight of the content font draws with its own face; the Login screen fetches only its own', async ({ page, appUrl }) => {
  await openApp(page, appUrl);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  // The weight is read from the font file's name; resources that are not such a file give
  // undefined and drop out.
  const fetched = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => /nunito-latin-(\d+)-normal/.exec(e.name)?.[1])
      .filter((w) => w !== undefined),
  );
  expect(fetched.filter((w) => w !== '400' && w !== '700'), 'faces the Login screen fetched').toEqual([]);

  // Text set in a weight that has no face of its own takes the nearest face, whose width it has.
  const weights = [300, 400, 500, 700, 800];
  // All weights are loaded before any is measured; a span measured earlier could be laid out in a
  // fallback font and give that font's width.
  const widths = await page.evaluate(async (weights) => {
    await Promise.all(weights.map((w) => document.fonts.load(`${w} 20px Fontsix`)));
    return weights.map((w) => {
      const span = document.createElement('span');
      // Kept on one line and out of the flow, the span is as wide as its text, whatever the page's
      // layout.
      span.style.cssText = `font: ${w} 20px Fontsix; white-space: nowrap; position: absolute`;
      span.textContent = 'Mathematics (M401) Admission No GPS/2019/1042';
      document.body.append(span);
      const width = span.getBoundingClientRect().width;
      span.remove();
      return width;
    });
  }, weights);
  // Weights ascend, and each must draw more than 1px wider than the one before. If 500 had no
  // face, it would take the 400 one, widths[2] would equal widths[1], and the check would fail.
  for (let i = 1; i < weights.length; i++) {
    expect(widths[i], `weight ${weights[i]} against ${weights[i - 1]}`).toBeGreaterThan(widths[i - 1] + 1);
  }
});

test('the screens draw their named weights in those faces: extra bold, medium and light', async ({ page, appUrl }) => {
  // Browsers may report the family name with quotes, so they are stripped before comparing.
  // Callers poll this, as a face loads only once text needs it. The computed weight shows what the
  // style asks for, the loaded face that the browser fetched it.
  const loadedFaces = () =>
    page.evaluate(() => [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'Fontsix' && f.status === 'loaded').map((f) => f.weight));
  await signIn(page, appUrl);
  // The session item on the Home tab.
  await expect(page.locator('.home-session-item-text')).toHaveCSS('font-weight', '800');
  await expect.poll(loadedFaces).toContain('800');
  // The payment labels of the Fees tab.
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Fees', exact: true }).click();
  await expect(page.locator('.fee-detail-label').first()).toHaveCSS('font-weight', '500');
  await expect.poll(loadedFaces).toContain('500');
  // The change of password's bar message.
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByRole('button', { name: 'Change Password' }).click();
  await page.getByLabel('Old Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByLabel('New Password', { exact: true }).fill('newpass1');
  await page.getByLabel('Confirm New Password', { exact: true }).fill('newpass1');
  // The same button name serves twice: the first click opened the form, this one submits it and
  // brings up the message.
  await page.getByRole('button', { name: 'Change Password' }).click();
  await expect(page.locator('.cp-bar-message')).toHaveCSS('font-weight', '300');
  await expect.poll(loadedFaces).toContain('300');
});

/** Buttons as drawn (innerText follows the style's case) and as written. */
async function buttonTexts(buttons: Locator): Promise<Array<{ drawn: string; written: string }>> {
  return buttons.evaluateAll((all) => all.map((b) => ({ drawn: (b as HTMLElement).innerText.trim(), written: (b.textContent ?? '').trim() })));
}

/**
 * `open` expects a signed-in page and leaves the dialog open. Its locator is resolved only when
 * used, so it may return before the buttons are drawn. `buttons` lists their texts in document
 * order.
 */
const DIALOGS: Array<{ name: string; open: (page: Page) => Promise<Locator>; buttons: string[] }> = [
  {
    name: 'the logout confirmation',
    open: async (page) => {
      await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Profile', exact: true }).click();
      await page.getByRole('button', { name: 'Logout' }).click();
      return page.getByRole('alertdialog').locator('.alert-button-group button');
    },
    buttons: ['No', 'Yes'],
  },
  {
    name: "the leave form's date picker",
    open: async (page) => {
      await openScreen(page, SCREENS.leaveApplications);
      await page.getByRole('button', { name: 'Add Leave' }).click();
      await page.getByRole('button', { name: 'Select From Date' }).click();
      return page.locator('ion-modal.leave-date-dialog .leave-date-dialog-actions ion-button');
    },
    buttons: ['Cancel', 'OK'],
  },
];

for (const d of DIALOGS) {
  test(`the buttons of ${d.name} read as written`, async ({ page, appUrl }) => {
    await signIn(page, appUrl);
    const buttons = await d.open(page);
    // Needed before reading the texts: evaluateAll takes whatever matches at that moment without
    // waiting, and could return an empty list.
    await expect(buttons.first()).toBeVisible();
    const texts = await buttonTexts(buttons);
    // The two checks separate markup from style: with an uppercase transform, "Cancel" would pass
    // here and fail below as "CANCEL".
    expect(texts.map((t) => t.written)).toEqual(d.buttons);
    expect(texts.map((t) => t.drawn)).toEqual(d.buttons);
  });
}

test('before the names arrive the greeting keeps both of its blanks', async ({ page, appUrl, portal }) => {
  await signIn(page, appUrl);
  await expect(page.locator('.home-page')).toBeVisible({ timeout: 10_000 });
  // The Home tab again, with the user's names late: the placeholder ends after 2 s without them.
  await portal.override({ endpoint: 'get_user.php', delayMs: 4000 });
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Home', exact: true }).click();
  const greeting = page.locator('.home-greeting');
  // The answer is held for 4 s and the placeholder gives up after 2 s, which leaves about 2 s to
  // see the greeting without names. The 3 s limit ends before the names can come.
  await expect(greeting).toBeVisible({ timeout: 3000 });
  // Read once through innerText, since toHaveText folds runs of blanks into one and would hide a
  // lost blank. With both names empty, the blank before the first name and the one between the
  // names stand side by side; collapsed by the style, they would read as one.
  expect(await greeting.evaluate((e) => (e as HTMLElement).innerText)).toBe('Welcome,  !');
  // This one retries, so it waits out the rest of the delay until the names are filled in.
  await expect(greeting).toHaveText('Welcome, Aarav Mehta!');
});
