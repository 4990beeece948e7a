/*
 * Checks the homework screens end to end: the list with its two views, the details, the form that
 * submits an answer with a document, and the way long lists are drawn. List contents and failures
 * come from portal overrides, set before the screen is opened because opening it loads the list.
 * For submissions the tests take the raw request the portal received and split it into its
 * multipart parts, so they judge the bytes that arrived. The layout and drawing tests measure
 * boxes inside the page instead, since a visible element may still be in the wrong place.
 */
import { test, expect, signIn, expectCentred, watchFirstDraw } from './fixtures';
import type { Page } from '@playwright/test';
import { boundaryOf, parseMultipart } from '../demo-portal/multipart';

/**
 * Shared way in for tests that need no watcher before the tap. The long click timeout covers the
 * wait for the tile after sign-in, and exact keeps "Homework Details" and "Edit Homework" from
 * passing as the list's heading.
 */
async function openHomework(page: Page, appUrl: string) {
  await signIn(page, appUrl);
  await page.getByRole('button', { name: 'Homework' }).click({ timeout: 15_000 });
  await expect(page.getByRole('heading', { name: 'Homework', exact: true })).toBeVisible();
}

test('the spinner and a refused answer\'s message sit in the middle of the area below the header', async ({ page, appUrl, portal }) => {
  // One delayed answer serves both states: the spinner is measured during the 1.5 seconds, the
  // refusal's message after them.
  await portal.override({ endpoint: 'homework.php', delayMs: 1500, body: '{"success":false,"message":"No class assigned"}' });
  await openHomework(page, appUrl);
  await expectCentred(page.locator('.hw-centre .spinner'));
  const message = page.getByText('No class assigned', { exact: true });
  await expect(message).toBeVisible();
  await expectCentred(message);
});

test('"No Homework Found." sits in the middle of the area below the view selector', async ({ page, appUrl, portal }) => {
  await portal.override({ endpoint: 'homework.php', body: '{"success":true,"student_id":7,"homeworks":[]}' });
  await openHomework(page, appUrl);
  const empty = page.getByText('No Homework Found.', { exact: true });
  await expect(empty).toBeVisible();
  const off = await empty.evaluate((el) => {
    // A range gives the box of the text itself. The element's own box could be stretched over the
    // area and look centred wherever its text stood.
    const range = document.createRange();
    range.selectNodeContents(el);
    const text = range.getBoundingClientRect();
    const views = document.querySelector('.hw-views')!.getBoundingClientRect();
    const body = el.closest('.screen-body')!.getBoundingClientRect();
    // ion-content scrolls an element within its shadow root, which a query on the document doesn't
    // reach.
    const scroller = el.closest('ion-content')!.shadowRoot!.querySelector('.inner-scroll')!;
    // dy is the text's middle less the midpoint of the free area. With the selector ending at 200
    // and the body at 800 the midpoint is 500, so text at y 490 and 20 tall gives 0. overflow is
    // what could be scrolled.
    return { dy: text.y + text.height / 2 - (views.bottom + body.bottom) / 2, overflow: scroller.scrollHeight - scroller.clientHeight };
  });
  expect(Math.abs(off.dy), JSON.stringify(off)).toBeLessThanOrEqual(1);
  expect(off.overflow, 'the empty screen does not scroll').toBe(0);
});

const maths = (page: Page) => page.getByRole('article', { name: 'Mathematics' });

// Every byte value, so any re-encoding between the browser and the portal shows.
const DOC = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 7) % 256));

test('list, details, and a submission with a document, sent through the proxy unchanged', async ({ page, appUrl, portal }) => {
  await openHomework(page, appUrl);
  // The background colour is what marks the chosen view here; toHaveCSS compares the computed
  // value, hence the rgb form.
  await expect(page.getByRole('button', { name: 'Upcoming Homework' })).toHaveCSS('background-color', 'rgb(30, 77, 107)');
  await expect(maths(page)).toHaveCount(1);
  await expect(maths(page).getByText('Pending')).toBeVisible();
  await expect(page.getByRole('article', { name: 'English' }).getByText('Submitted Notes')).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: '/tmp/homework-upcoming.png' });

  await page.getByRole('button', { name: 'Closed Homework' }).click();
  await expect(page.getByRole('button', { name: 'Success' }).first()).toBeDisabled();
  await page.screenshot({ path: '/tmp/homework-closed.png' });
  await page.getByRole('button', { name: 'Upcoming Homework' }).click();

  // A tap on the card's text leads to the details, while its Edit button, used further down, leads
  // to the form.
  await maths(page).getByText('Complete exercise 4.2').click();
  await expect(page.getByRole('heading', { name: 'Homework Details' })).toBeVisible();
  await expect(page.locator('.hwd-description')).toHaveText('Complete exercise 4.2 (questions 1 to 10) in the workbook.');
  await page.waitForTimeout(400);
  await page.screenshot({ path: '/tmp/homework-details.png' });
  await page.getByRole('button', { name: 'Back' }).click();

  await maths(page).getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Homework' })).toBeVisible();
  await page.getByLabel('Your Message').fill('Finished all ten.');
  // Starts listening before the click and is awaited after it. Awaiting it here would block, as
  // the click that opens the chooser would not be reached.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Attach Document' }).click();
  await (await chooser).setFiles({ name: 'exercise 4.2.pdf', mimeType: 'application/pdf', buffer: DOC });
  await expect(page.getByRole('button', { name: 'Document Attached' })).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: '/tmp/homework-edit.png' });
  await page.getByRole('button', { name: 'Submit Assignment' }).click();

  await expect(page.getByRole('status')).toHaveText('Homework submitted successfully');
  await expect(page.getByRole('heading', { name: 'Homework', exact: true })).toBeVisible();
  // A count of 0 means the form has left the page and isn't just covered by the list.
  await expect(page.getByRole('heading', { name: 'Edit Homework' })).toHaveCount(0);
  // The list keeps what it loaded.
  await expect(maths(page).getByText('Pending')).toBeVisible();

  const [sent] = await portal.requestsTo('test.php');
  expect(sent.headers['cookie']).toMatch(/^PHPSESSID=.+/);
  const parts = parseMultipart(Buffer.from(sent.bodyBase64, 'base64'), boundaryOf(sent.headers['content-type'])!);
  // Reduces a part to name, file name and a third value: the text for a plain field, the content
  // type for a file. The comparison also fixes the order of the parts, and the document travels as
  // application/octet-stream although it was picked as a PDF.
  expect(parts.map((p) => [p.name, p.filename, p.filename === null ? p.data.toString('utf8') : p.contentType])).toEqual([
    ['homework_id', null, '311'],
    ['student_id', null, '1042'],
    ['message', null, 'Finished all ten.'],
    ['description', null, 'Complete exercise 4.2 (questions 1 to 10) in the workbook.'],
    ['docs', 'exercise 4.2.pdf', 'application/octet-stream'],
  ]);
  // The steps of 7 share no factor with 256, so the 3000 bytes run through all 256 values, and a
  // text conversion on the way would alter some of them.
  expect(parts[4].data.equals(DOC)).toBe(true);
});

test('a 500 with an empty body shows "Error: " and keeps the form', async ({ page, appUrl, portal }) => {
  await openHomework(page, appUrl);
  await maths(page).getByRole('button', { name: 'Edit' }).click();
  await page.getByLabel('Your Message').fill('Try one');
  await portal.override({ endpoint: 'test.php', status: 500, body: '' });
  await page.getByRole('button', { name: 'Submit Assignment' }).click();
  // toHaveText trims white space, so the space after the colon isn't compared, but further text
  // after it would fail.
  await expect(page.getByRole('status')).toHaveText('Error:');
  await expect(page.getByRole('heading', { name: 'Edit Homework' })).toBeVisible();
  await expect(page.getByLabel('Your Message')).toHaveValue('Try one');
});

test('the message keeps its line breaks and a quoted file name stays inside its header', async ({ page, appUrl, portal }) => {
  await openHomework(page, appUrl);
  await maths(page).getByRole('button', { name: 'Edit' }).click();
  await page.getByLabel('Your Message').fill('one\ntwo');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Attach Document' }).click();
  await (await chooser).setFiles({ name: 'my "best".pdf', mimeType: 'application/pdf', buffer: DOC });
  await page.getByRole('button', { name: 'Submit Assignment' }).click();
  await expect(page.getByRole('status')).toHaveText('Homework submitted successfully');

  const [sent] = await portal.requestsTo('test.php');
  const raw = Buffer.from(sent.bodyBase64, 'base64');
  const parts = parseMultipart(raw, boundaryOf(sent.headers['content-type'])!);
  expect(parts.map((p) => [p.name, p.filename])).toEqual([
    ['homework_id', null],
    ['student_id', null],
    ['message', null],
    ['description', null],
    ['docs', 'my %22best%22.pdf'],
  ]);
  // latin1 turns one byte into one character, so an added carriage return would show. A browser's
  // own multipart encoding writes line breaks as CR LF; here the bare LF has to survive.
  expect(parts[2].data.toString('latin1')).toBe('one\ntwo');
  expect(parts[4].data.equals(DOC)).toBe(true);
  // The declared length must equal the bytes received, escaped file name included.
  expect(Number(sent.headers['content-length'])).toBe(raw.length);
});

// A list drawn a window at a time, and a short one drawn whole whose later cards come a frame later.
for (const count of [400, 25]) {
  test(`a list of ${count} scrolls to its last card, with cards in view at every step`, async ({ page, appUrl, portal }) => {
    const homeworks = Array.from({ length: count }, (_, i) => ({
      id: i + 1,
      subject_name: `Subject ${i + 1}`,
      // Some cards two lines taller, so that the estimate is wrong both ways.
      description: i % 3 === 0 ? `<p>Task ${i + 1}</p>` : `<p>Task ${i + 1}, a description long enough to wrap onto a second line and a third line of the card.</p>`,
      homework_date: '2024-03-01',
      submit_date: '',
      is_submitted: i % 2 === 0,
    }));
    await portal.override({ endpoint: 'homework.php', body: JSON.stringify({ success: true, student_id: 1042, homeworks }) });
    await openHomework(page, appUrl);
    // Without exact, "Subject 1" would match "Subject 10" and others as well, and the strict
    // lookup would fail.
    await expect(page.getByRole('article', { name: 'Subject 1', exact: true })).toBeVisible();
    const scroller = page.locator('ion-content .inner-scroll');
    // The middle of the view always shows a card (or the gap between two), never the space standing
    // for cards not drawn.
    const middleIsCard = () =>
      page.evaluate(() => {
        const middle = window.innerHeight / 2;
        // A card counts if it touches the band 20 pixels either side of the middle. In a window
        // 800 high that is 380 to 420, so a gap between cards narrower than 40 passes, a larger
        // blank doesn't.
        return [...document.querySelectorAll('.hw-card')].some((card) => {
          const box = card.getBoundingClientRect();
          return box.top < middle + 20 && box.bottom > middle - 20;
        });
      });
    // Screen by screen to the end, as a thumb would; the list grows as its cards are measured.
    for (let step = 0; step < 400; step++) {
      // The end is judged before scrolling, so the last round still scrolls, waits and checks the
      // middle before the loop stops. It is worked out anew at each step because the height
      // changes as cards are measured; the 1 pixel allows for fractional positions.
      const atEnd = await scroller.evaluate((el) => {
        const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
        el.scrollBy(0, el.clientHeight * 0.9);
        return end;
      });
      await page.waitForTimeout(30);
      expect(await middleIsCard()).toBe(true);
      if (atEnd) break;
    }
    // Also catches a walk that used up its 400 steps before the end, since the last card would
    // then be out of view.
    await expect(page.getByRole('article', { name: `Subject ${count}`, exact: true })).toBeInViewport();
    await expect(page.getByRole('article', { name: `Subject ${count}`, exact: true }).getByRole('button', { name: 'Edit' })).toBeVisible();
  });
}

// A list draws its first screen first: cards as short as their texts allow still fill the view in
// that first frame, also with a system font a little smaller than usual. A short list then draws the
// rest; a long one, drawn a window at a time, draws its first window before it knows its place.
for (const [name, subject, description, fontSize, count] of [
  ['empty texts', '', '', '100%', 40],
  ['empty texts, a smaller font', '', '', '85%', 40],
  ['white space only', ' ', '<p> </p>', '100%', 40],
  ['one short line each', 'A', 'B', '100%', 40],
  ['one short line each, a smaller font', 'A', 'B', '85%', 40],
  ['empty texts', '', '', '100%', 400],
  ['empty texts, a smaller font', '', '', '85%', 400],
  ['one short line each, a smaller font', 'A', 'B', '85%', 400],
] as const) {
  // Sorts the table's two sizes, 40 and 400, into short and long.
  const short = count < 60;
  test(`a ${short ? 'short' : 'long'} list of cards with ${name} fills the first frame${short ? ' and then draws them all' : ''}`, async ({ page, appUrl, portal }) => {
    const homeworks = Array.from({ length: count }, (_, i) => ({ id: i + 1, subject_name: subject, description, homework_date: '2024-03-01', submit_date: '' }));
    await portal.override({ endpoint: 'homework.php', body: JSON.stringify({ success: true, student_id: 1042, homeworks }) });
    // Registered before sign-in opens the page, so the size is in place early. With a usual root
    // size of 16 pixels, 85% gives 13.6, and cards sized by it get shorter, so more are needed to
    // fill the view.
    await page.addInitScript((size) => document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = size)), fontSize);
    await signIn(page, appUrl);
    // The watcher must be in place before the tap or the first frame would be missed, which is why
    // openHomework isn't used. It returns a function that gives the result afterwards.
    const first = await watchFirstDraw(page, '.hw-card');
    await page.getByRole('button', { name: 'Homework' }).click({ timeout: 15_000 });
    const drawn = await first();
    // The upper bound shows that the first frame held back: fewer than 40 cards of a short list,
    // fewer than 12 of a long one. The next check is the lower bound, that the last card drawn
    // reaches the end of the view.
    expect(drawn.drawn, JSON.stringify(drawn)).toBeLessThan(short ? count : 12);
    expect(drawn.lastBottom, JSON.stringify(drawn)).toBeGreaterThanOrEqual(drawn.view);
    if (short) await expect(page.locator('.hw-card')).toHaveCount(count);
  });
}

test('a tap on a closed card opens its details, on the disabled "Success" too', async ({ page, appUrl }) => {
  await openHomework(page, appUrl);
  await page.getByRole('button', { name: 'Closed Homework' }).click();
  const success = page.locator('.hw-card').filter({ has: page.getByRole('button', { name: 'Success' }) }).first();
  const subject = await success.locator('.hw-value').first().textContent();
  // boundingBox is relative to the view and a touch at coordinates doesn't scroll, so the card has
  // to be in view first.
  await success.scrollIntoViewIfNeeded();
  const box = (await success.getByRole('button', { name: 'Success' }).boundingBox())!;
  // A locator's click would wait for the button to become enabled, which a disabled one doesn't. A
  // touch at its centre, x 140 for a box at 100 and 80 wide, lands as a finger would.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(page.getByRole('heading', { name: 'Homework Details' })).toBeVisible();
  await expect(page.locator('.hwd-subject')).toHaveText(subject!);
});
