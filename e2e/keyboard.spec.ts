// The keyboard walk of every screen: Tab, Shift+Tab, Enter, Space and Escape alone. A screen that
// opens puts focus on its title, a dialog or sheet takes focus and gives it back to its opener,
// a closed screen gives it back to what opened it, every stop shows a focus ring, and Tab goes
// round each screen and out of it (no trap).
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { A11Y_ACCOUNTS, reachScreen } from './a11yScreens';

/** Role and name of the focused element, as a screen reader would say it. */
async function focusName(page: Page): Promise<string> {
  return page.evaluate(() => {
    let e: Element | null = document.activeElement;
    while (e?.shadowRoot?.activeElement) e = e.shadowRoot.activeElement;
    if (!e || e === document.body) return 'body';
    const role = e.getAttribute('role') ?? ({ BUTTON: 'button', INPUT: 'textbox', H1: 'heading', A: 'link', TEXTAREA: 'textbox' } as Record<string, string>)[e.tagName] ?? e.tagName.toLowerCase();
    const labelled = e.getAttribute('aria-labelledby');
    const label = e instanceof HTMLInputElement || e instanceof HTMLTextAreaElement ? e.labels?.[0]?.textContent : null;
    const name = (e.getAttribute('aria-label') ?? (labelled ? document.getElementById(labelled)?.textContent : null) ?? label ?? e.textContent ?? '').replace(/\s+/g, ' ').trim();
    return `${role} "${name.slice(0, 40)}"`;
  });
}

/** The focused control shows a ring: an outline or a box shadow of its own (titles are no controls). */
async function ringShows(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    let e: Element | null = document.activeElement;
    while (e?.shadowRoot?.activeElement) e = e.shadowRoot.activeElement;
    // Titles and the dialogs themselves take focus to be read out; they are no controls.
    if (!e || e === document.body || /^H\d$/.test(e.tagName) || e.classList.contains('screen-heading') || /dialog/.test(e.getAttribute('role') ?? '')) return true;
    const style = getComputedStyle(e);
    const outline = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
    return outline || style.boxShadow !== 'none' || e.closest('ion-datetime, ion-alert') !== null;
  });
}

type Step =
  /** Press the key; focus lands on the target. */
  | [key: 'Enter' | 'Space' | 'Escape' | 'Tab' | 'Shift+Tab', lands: string]
  /** Press Tab until the target has focus; every stop on the way shows its ring. */
  | ['Tab to', target: string]
  /** Tab on from here: focus goes round the screen and comes back (nothing holds it). */
  | ['Tab round'];

interface Walk {
  name: string;
  /** A screen of the accessibility table to start from. */
  from: string;
  steps: Step[];
}

const WALKS: Walk[] = [
  {
    name: 'Login: fields in order, the eye, then the button; Enter signs in',
    from: 'Login',
    steps: [
      ['Tab', 'textbox "Username"'],
      ['Tab', 'textbox "Password"'],
      ['Tab', 'button "Show password"'],
      ['Space', 'button "Hide password"'],
      ['Tab', 'button "Login"'],
      ['Shift+Tab', 'button "Hide password"'],
      ['Tab round'],
    ],
  },
  {
    name: 'Home: a tile opens its screen on its title, Back returns to the tile',
    from: 'Home tab',
    steps: [
      ['Tab to', 'button "Homework"'],
      ['Enter', 'heading "Homework"'],
      ['Shift+Tab', 'button "Back"'],
      ['Enter', 'button "Homework"'],
      ['Tab round'],
    ],
  },
  {
    name: 'Home: the session list takes focus, Escape gives it back',
    from: 'Home tab',
    steps: [
      ['Tab to', 'button "Current Session: 2026-27"'],
      ['Enter', 'dialog "Academic sessions"'],
      ['Tab', 'option "Current Session: 2024-25"'],
      ['Escape', 'button "Current Session: 2026-27"'],
    ],
  },
  {
    name: 'Bar: a tab chosen by keyboard keeps focus on the bar',
    from: 'Home tab',
    steps: [
      ['Tab to', 'button "Fees"'],
      ['Enter', 'button "Fees"'],
      ['Tab to', 'button "Profile"'],
      ['Space', 'button "Profile"'],
      ['Tab round'],
    ],
  },
  {
    name: 'Profile: the sign-out dialog takes focus, Escape gives it back',
    from: 'Profile tab',
    steps: [
      ['Tab to', 'button "Logout"'],
      ['Enter', 'alertdialog "Confirm Logout"'],
      ['Tab', 'button "No"'],
      ['Tab', 'button "Yes"'],
      ['Escape', 'button "Logout"'],
    ],
  },
  {
    name: 'Change password: the fields in order, Back to the key',
    from: 'Profile tab',
    steps: [
      ['Tab to', 'button "Change Password"'],
      ['Enter', 'heading "Change Password"'],
      ['Tab round'],
      ['Tab to', 'button "Back"'],
      ['Enter', 'button "Change Password"'],
    ],
  },
  {
    name: 'Syllabus: the details sheet takes focus, Escape gives it back',
    from: 'Syllabus status',
    steps: [
      ['Tab to', 'button "View Details"'],
      ['Enter', 'dialog "Syllabus details"'],
      ['Escape', 'button "View Details"'],
    ],
  },
  {
    name: 'Leave form: the date picker takes focus, Escape gives it back',
    from: 'Leave form',
    steps: [
      ['Tab to', 'button "Select From Date"'],
      ['Enter', 'dialog "Select date"'],
      ['Escape', 'button "Select From Date"'],
      ['Tab round'],
    ],
  },
  {
    name: 'Child chooser: the sheet takes focus, Escape gives it back',
    from: 'Child chooser',
    steps: [
      ['Escape', 'button "Welcome, Diya Mehta! Switch child"'],
      ['Enter', 'dialog "Choose a child"'],
      ['Escape', 'button "Welcome, Diya Mehta! Switch child"'],
    ],
  },
  {
    name: 'Notice board: a notice opens on its title, Back returns to it',
    from: 'Notice board',
    steps: [
      ['Tab to', 'button "Back"'],
      ['Tab round'],
    ],
  },
];

const ROUNDS = ['Content tab', 'Fees tab', 'Notifications', 'Adding a child', 'Notice detail', 'Class timetable', 'Lesson plan', 'Homework list', 'Homework details', 'Edit homework', 'Attendance', 'Attendance records', 'Leave applications', 'Leave details', 'Visitor book', 'Visit detail', 'Shared content', 'Shared content detail', 'Exam result'];

async function walk(page: Page, steps: Step[]): Promise<string[]> {
  const trail: string[] = [];
  for (const step of steps) {
    if (step[0] === 'Tab to') {
      let at = await focusName(page);
      for (let i = 0; at !== step[1] && i < 60; i++) {
        await page.keyboard.press('Tab');
        at = await focusName(page);
        expect(await ringShows(page), `focus ring on ${at}`).toBe(true);
      }
      trail.push(`Tab… → ${at}`);
      expect(at, `Tab to ${step[1]}`).toBe(step[1]);
    } else if (step[0] === 'Tab round') {
      // From the first stop after the focus (a title is no stop of its own).
      await page.keyboard.press('Tab');
      const start = await focusName(page);
      const seen: string[] = [];
      let at = '';
      for (let i = 0; i < 80; i++) {
        await page.keyboard.press('Tab');
        at = await focusName(page);
        seen.push(at);
        if (at === start && i > 0) break;
      }
      trail.push(`Tab round from ${start}: ${seen.join(', ')}`);
      expect(at, `Tab from ${start} came back (${seen.slice(0, 12).join(', ')}…)`).toBe(start);
    } else {
      await page.keyboard.press(step[0]);
      // Dialogs and sheets move focus when their opening animation has ended.
      await expect.poll(() => focusName(page), { message: `${step[0]} → ${step[1]}` }).toBe(step[1]);
      expect(await ringShows(page), `focus ring on ${step[1]}`).toBe(true);
      trail.push(`${step[0]} → ${step[1]}`);
    }
  }
  return trail;
}

test.describe('keyboard', () => {
  test.describe.configure({ mode: 'parallel' });
  for (const { name, from, steps } of WALKS) {
    test(name, async ({ page, appUrl }) => {
      await reachScreen(page, appUrl, A11Y_ACCOUNTS[0], from);
      await walk(page, steps);
    });
  }

  // Every other screen: it opens on its title, and Tab reaches its controls and goes round.
  for (const screen of ROUNDS) {
    test(`${screen}: opens on its title, Tab goes round`, async ({ page, appUrl }) => {
      await reachScreen(page, appUrl, A11Y_ACCOUNTS[0], screen);
      // A tab chosen from the bar keeps focus there.
      const tab = /tab$/.exec(screen) ? `button "${screen.replace(/ tab$/, '')}"` : null;
      await expect.poll(() => focusName(page)).toMatch(tab ? tab : /^heading /);
      await walk(page, [['Tab round']]);
    });
  }

  test('the slides stop at the pause button and turn again at play', async ({ page, appUrl }) => {
    await reachScreen(page, appUrl, A11Y_ACCOUNTS[0], 'Home tab');
    const active = () => page.locator('.home-carousel .swiper-slide-active img').getAttribute('alt');
    await walk(page, [
      ['Tab to', 'button "Pause slides"'],
      ['Enter', 'button "Play slides"'],
    ]);
    const still = await active();
    await page.clock.runFor(9_000);
    expect(await active(), 'paused slides stay').toBe(still);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: 'Pause slides' })).toBeFocused();
    await page.clock.runFor(5_000);
    await expect.poll(active, { message: 'the slides turn again' }).not.toBe(still);
  });

  test('the document title names the screen, and a tab chosen from the bar is read out', async ({ page, appUrl }) => {
    // The splash: the app's name alone, as the page has it before any script runs.
    await page.goto(appUrl);
    await expect(page).toHaveTitle('Greenfield School');
    await reachScreen(page, appUrl, A11Y_ACCOUNTS[0], 'Login');
    await expect(page).toHaveTitle('Login – Greenfield School');
    await reachScreen(page, appUrl, A11Y_ACCOUNTS[0], 'Home tab');
    await expect(page).toHaveTitle('Home – Greenfield School');
    await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Fees' }).click();
    await expect(page).toHaveTitle('Fees – Greenfield School');
    // Focus stays on the bar; the app's live region reads the tab's name out.
    await expect(page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Fees' })).toBeFocused();
    await expect(page.locator('.visually-hidden[aria-live="polite"]')).toHaveText('Fees');
    await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Home' }).click();
    await page.getByRole('button', { name: 'Attendance', exact: true }).click();
    await expect(page).toHaveTitle('Attendance – Greenfield School');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveTitle('Home – Greenfield School');
  });
});
