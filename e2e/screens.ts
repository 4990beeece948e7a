// The way to each screen from the Home tab: a tile of the feature grid or a tab of the bar, and
// the heading that says the screen is up. The a11y table, the fault matrix, the calendar test and
// the bench's screen cases all go through here.
import type { Page } from '@playwright/test';

export interface ScreenWay {
  by: 'tile' | 'tab';
  /** The tile's or the tab's label. */
  label: string;
  /** The screen's heading once it is up. */
  heading: string;
}

/** Named as the screens they reach (src/screens/<feature>/<Name>Screen.tsx, without "Screen"). */
export const SCREENS = {
  noticeBoard: { by: 'tile', label: 'Notice Board', heading: 'Notice Board' },
  classTimetable: { by: 'tile', label: 'Class Timetable', heading: 'Time Table' },
  lessonPlan: { by: 'tile', label: 'Lesson Plan', heading: 'Lesson Plan' },
  syllabus: { by: 'tile', label: 'Syllabus Status', heading: 'Syllabus Status' },
  homework: { by: 'tile', label: 'Homework', heading: 'Homework' },
  attendance: { by: 'tile', label: 'Attendance', heading: 'Attendance' },
  leaveApplications: { by: 'tile', label: 'Apply Leave', heading: 'Apply Leave' },
  visitorBook: { by: 'tile', label: 'Visitor Book', heading: 'Visitor Book' },
  sharedContent: { by: 'tile', label: 'Shared Content', heading: 'Download Center' },
  assessment: { by: 'tile', label: 'Examinations', heading: 'Exam result' },
  fees: { by: 'tab', label: 'Fees', heading: 'Fees' },
  contentTab: { by: 'tab', label: 'Content', heading: 'Shared Content' },
} as const satisfies Record<string, ScreenWay>;

/** The tile or tab that leads to the screen. */
export function entryTo(page: Page, way: ScreenWay) {
  return way.by === 'tab'
    ? page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: way.label, exact: true })
    : page.getByRole('button', { name: way.label, exact: true }).first();
}

/** Opens the screen from the Home tab (or any tab, for a tab) and waits for its heading. */
export async function openScreen(page: Page, way: ScreenWay, timeout?: number): Promise<void> {
  await entryTo(page, way).click({ timeout });
  await page.getByRole('heading', { name: way.heading, exact: true }).first().waitFor({ timeout });
}
