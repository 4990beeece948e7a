/*
 * Drives the shared content and visitor record screens in a browser and checks what they show for
 * normal, incomplete and failing portal answers. The tests sign in, open a list, walk into an item
 * and come back, so many steps rely on the Back clicks before them. Tests that follow links first
 * swap window.open for a recorder, then read the recorded addresses out of the page. A portal
 * override has to be in place before the step that sends the request it is meant for.
 */
import { test, expect, signIn, diagnosticLog } from './fixtures';
import type { Page } from '@playwright/test';
import { NOPHOTO_PASSWORD, NOPHOTO_USERNAME } from '../demo-portal/accounts';

// New tabs are recorded instead of opened: the links point at sites this machine cannot reach.
async function recordOpenedTabs(page: Page) {
  // An init script runs before the page's own scripts on each load, so this has to be called
  // before signIn opens the app. The list starts empty again on every load.
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = (url?: string | URL) => {
      w.__opened.push(String(url));
      // A null return is how a browser reports a blocked popup, so the stub returns an object. It
      // has an opener property for callers that clear it.
      return { opener: null } as unknown as Window;
    };
  });
}
/**
 * Reads the page's own global, so it has a list to return only if recordOpenedTabs ran before the
 * page loaded.
 */
const openedTabs = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

/**
 * A name given as a string matches any part of the label, so "Content" would also match a "Shared
 * Content" button. Searching inside the Tabs navigation keeps the two apart.
 */
const tab = (page: Page, name: string) => page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name });
/**
 * The text may stand anywhere in the card, not just in its title. A click needs exactly one match,
 * so pass text that a single card carries.
 */
const card = (page: Page, title: string) => page.locator('.content-card').filter({ hasText: title });

test('Content tab: list, an item with video links, pictures that fail to load', async ({ page, appUrl }) => {
  await recordOpenedTabs(page);
  await signIn(page, appUrl);
  await tab(page, 'Content').click();
  await expect(page.getByRole('heading', { name: 'Shared Content' })).toBeVisible();
  // Opened as a tab, the list has no Back button. The Download Center, opened from Home, does have
  // one.
  await expect(page.getByRole('button', { name: 'Back', exact: true })).toHaveCount(0);
  await expect(page.locator('.content-card')).toHaveCount(3);
  // The label and its value are separate pieces of text with no space between them, hence "Shared
  // BySchool" here and "Shared By7" below.
  await expect(card(page, 'Sports Day photos')).toContainText('Shared BySchool');
  await expect(card(page, 'Science fair projects')).toContainText('Shared By7');
  const thumb = card(page, 'Sports Day photos').locator('img.content-thumb');
  // naturalWidth is 0 until the picture is decoded and stays 0 if it fails, so this proves a real
  // load where visibility alone would not.
  await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // toMatchObject compares just the two named members, so the position of the box does not matter.
  expect(await thumb.boundingBox()).toMatchObject({ width: 70, height: 70 });
  // The demo school shows no broken picture.
  await expect(page.getByRole('img', { name: 'Image not available' })).toHaveCount(0);
  // No assertion depends on this pause. It lets the screen settle before the screenshot.
  await page.waitForTimeout(400);
  await page.screenshot({ path: '/tmp/content-list.png' });

  await card(page, 'Rhymes for the week').click();
  await expect(page.getByRole('heading', { name: 'Rhymes for the week' })).toBeVisible();
  const blocks = page.locator('.content-attachment');
  await expect(blocks).toHaveCount(3);
  await expect(blocks.nth(0).locator('.content-video-mark img')).toHaveAttribute('src', '/assets/youtubeimg.png');
  await expect(blocks.nth(1).locator('.content-video-mark img')).toHaveAttribute('src', '/assets/youtubeimg.png');
  await expect(blocks.nth(2).locator('.content-play-icon')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Watch: Twinkle Twinkle Little Star', exact: true })).toHaveCSS('color', 'rgb(33, 150, 243)');
  await page.waitForTimeout(400);
  await page.screenshot({ path: '/tmp/content-detail.png' });

  await page.getByRole('button', { name: 'Story time with Ms. Sharma', exact: true }).click();
  await page.getByRole('button', { name: 'Play video', exact: true }).click();
  // The whole list is compared, so the order of the two clicks counts and a click that opened two
  // tabs would fail.
  await expect.poll(() => openedTabs(page)).toEqual([
    'https://videos.example.org/greenfield/story-time.mp4',
    'https://youtu.be/aqz-KE-bpKQ',
  ]);
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  await card(page, 'Sports Day photos').click();
  await expect(page.locator('.content-attachment')).toHaveCount(2);
});

test('Content tab, the account with gaps: a picture listed twice, no thumbnails, no title, lost pictures', async ({ page, appUrl }) => {
  await signIn(page, appUrl, NOPHOTO_USERNAME, NOPHOTO_PASSWORD);
  await tab(page, 'Content').click();
  await expect(page.getByRole('heading', { name: 'Shared Content' })).toBeVisible();
  await expect(page.locator('.content-card')).toHaveCount(4);
  await expect(card(page, 'Missing picture').getByRole('img', { name: 'Image not available' })).toBeVisible();
  // A count of zero also holds on a list not yet drawn. The four cards checked above rule that
  // out.
  await expect(card(page, 'Holiday homework sheet').locator('.content-thumb')).toHaveCount(0);

  await card(page, 'Class picnic').click();
  // The item lists the same picture twice, and one block is expected.
  await expect(page.locator('.content-attachment')).toHaveCount(1);
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  await card(page, 'Missing picture').click();
  // Without exact, this text would also match the longer message checked next, and a locator with
  // two matches fails.
  await expect(page.getByText('Failed to load image', { exact: true })).toBeVisible();
  await expect(page.getByText('Failed to load image: assembly.jpg')).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: '/tmp/content-detail-failed.png' });
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  // The item has no title, so its card is found by other text on it. The detail screen then falls
  // back to "No Title".
  await page.locator('.content-card').filter({ hasText: 'Timetable for the summer camp' }).click();
  await expect(page.getByRole('heading', { name: 'No Title' })).toBeVisible();
});

test('Download Center: back arrow; a link of another scheme and a failed load', async ({ page, appUrl, portal }) => {
  await recordOpenedTabs(page);
  const item = {
    title: 'Odd link',
    description: 'A caption the portal should not have sent',
    upload_contents: [{ thumb_name: 'art_class_thumb.jpg', img_name: 'art_class.jpg', vid_url: 'javascript:alert(1)', vid_title: 'Tap me' }],
  };
  // times: 1 spends this answer on a single request, so the odd item does not come back on later
  // visits.
  await portal.override({ endpoint: 'get_shared_content.php', body: JSON.stringify({ success: true, message: 'ok', shared_content: [item] }), times: 1 });
  await signIn(page, appUrl);
  // The longer limit leaves room for the placeholders that Home shows after sign-in.
  await page.getByRole('button', { name: 'Shared Content' }).click({ timeout: 15_000 });
  await expect(page.getByRole('heading', { name: 'Download Center' })).toBeVisible();
  await card(page, 'Odd link').click();
  await page.getByRole('button', { name: 'Tap me', exact: true }).click();
  await expect(page.getByText('Could not open the video link')).toBeVisible();
  // This comparison does not retry. It comes after the message is visible, when the click has been
  // handled and a wrongly opened tab would already be recorded.
  expect(await openedTabs(page)).toEqual([]);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  // The first Back leaves the item and this one leaves the Download Center, so that opening it
  // again sends a new request.
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  await portal.override({ endpoint: 'get_shared_content.php', status: 500 });
  await page.getByRole('button', { name: 'Shared Content' }).click();
  await expect(page.getByRole('heading', { name: 'Download Center' })).toBeVisible();
  // diagnosticLog returns a list, so toContain looks for a line that equals this text in full.
  await expect.poll(() => diagnosticLog(page)).toContain('HTTP error: 500');
  await expect(page.locator('.content-card')).toHaveCount(0);
});

test('Visitor Book: list, a picture, a PDF, a picture that fails to load, a failed load', async ({ page, appUrl, portal }) => {
  await recordOpenedTabs(page);
  await signIn(page, appUrl);
  await page.getByRole('button', { name: 'Visitor Book' }).click({ timeout: 15_000 });
  await expect(page.getByRole('heading', { name: 'Visitor Book' })).toBeVisible();
  const visits = page.locator('.visit-card');
  await expect(visits).toHaveCount(8);
  await expect(page.locator('.screen-frame').last()).toHaveCSS('background-color', 'rgb(30, 77, 107)');
  await expect(visits.filter({ hasText: 'Delivering a forgotten lunch box' })).toContainText('In: 10:05 AM - Out: 10:10 AM');
  await page.waitForTimeout(400);
  await page.screenshot({ path: '/tmp/visitors-list.png' });

  await visits.filter({ hasText: 'Annual day rehearsal' }).click();
  await expect(page.getByRole('heading', { name: 'Visitor Details' })).toBeVisible();
  await expect(page.locator('.visitor-detail-row').nth(1)).toHaveText('People:3');
  const picture = page.getByRole('img', { name: 'Attached picture' });
  // The extension is in upper case and the file must still be shown as a picture.
  await expect(picture).toHaveAttribute('src', '/portal/uploads/front_office/visitors/ID.JPG');
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await page.waitForTimeout(400);
  await page.screenshot({ path: '/tmp/visitors-detail-picture.png' });
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  await visits.filter({ hasText: 'Submitting medical records' }).click();
  await expect(page.locator('.visitor-detail-row').nth(1)).toHaveText('People:1');
  // The name has two dots. The file counts as a PDF by its last extension, so it gets an Open
  // button and no picture.
  await expect(page.getByText('scan.tar.pdf')).toBeVisible();
  await page.getByRole('button', { name: 'Open' }).click();
  // The recorded address is absolute, so the expected path is resolved against the app's own
  // address.
  await expect.poll(() => openedTabs(page)).toEqual([new URL('/portal/uploads/front_office/visitors/scan.tar.pdf', appUrl).href]);
  await page.screenshot({ path: '/tmp/visitors-detail-pdf.png' });
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  // The override names an uploaded file, not a script. It has to be set before the card is opened,
  // because that is when the picture is requested.
  await portal.override({ endpoint: 'uploads/front_office/visitors/visitor_pass_0412.jpg', status: 404, body: 'gone' });
  await visits.filter({ hasText: 'Parent Teacher Meeting' }).click();
  await expect(page.getByText('Failed to load image')).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  // drop cuts the connection, so the screen has to report the failure without any HTTP status.
  await portal.override({ endpoint: 'loggin_info.php', drop: true });
  await page.getByRole('button', { name: 'Visitor Book' }).click();
  await expect(page.getByText('Failed to load data')).toBeVisible();
  await page.screenshot({ path: '/tmp/visitors-failed.png' });
});

test('Visitor Book, the account with gaps: no head count, no extension, an open visit', async ({ page, appUrl }) => {
  await recordOpenedTabs(page);
  await signIn(page, appUrl, NOPHOTO_USERNAME, NOPHOTO_PASSWORD);
  await page.getByRole('button', { name: 'Visitor Book' }).click({ timeout: 15_000 });
  const visits = page.locator('.visit-card');
  await expect(visits).toHaveCount(3);
  await expect(visits.filter({ hasText: 'Delivering a forgotten lunch box' })).toContainText('In: 10:05 AM - Out: ');

  await visits.filter({ hasText: 'Submitting medical records' }).click();
  // A visit without a head count shows 0, not a blank.
  await expect(page.locator('.visitor-detail-row').nth(1)).toHaveText('People:0');
  await expect(page.getByText('scan.tar.pdf')).toBeVisible();
  await page.getByRole('button', { name: 'Open' }).click();
  await expect.poll(() => openedTabs(page)).toEqual([new URL('/portal/uploads/front_office/visitors/scan.tar.pdf', appUrl).href]);
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  await visits.filter({ hasText: 'Library book donation' }).click();
  await expect(page.getByText('Unsupported file format')).toBeVisible();
});
