// The screen registry: every screen's name, its parameters and where its code comes from. Screens
// open each other by name (`nav.open('homeworkDetails', { homework })`), so no screen imports
// another, and each loads in its own chunk the first time it is opened.
import { createElement, lazy, Suspense, type ComponentType, type LazyExoticComponent, type ReactElement } from 'react';
import type { ScreenName, ScreenParams, ScreenTable } from './navigation';
import type { JsonObject } from './portal/json';
import type { AttendanceRecord } from './model/attendence';
import type { ApplyleaveRecord } from './model/applyleave';
import type { Visitor } from './model/visitbook';
import { SplashScreen } from './splashscreen';
import { LoadingPage } from './components/LoadingPage';

type NoParams = Record<string, never>;
type Session = { sessionId: string };

declare module './navigation' {
  interface ScreenParams {
    splash: NoParams;
    login: NoParams;
    dashboard: Session;
    // The Dashboard's four tabs
    home: Session;
    contentTab: Session;
    fees: Session;
    profile: Session;
    changePassword: Session;
    // The Home grid's nine feature screens and the bell
    classTimetable: Session;
    lessonPlan: Session;
    syllabus: Session;
    homework: Session;
    attendance: Session;
    applyLeave: Session;
    visitorBook: Session;
    sharedContent: Session;
    examresult: Session & { categoryName: string };
    noticeboard: { sessionId?: string };
    // Opened from a feature screen
    noticeDetails: { notice: JsonObject };
    homeworkDetails: { homework: JsonObject };
    editHomework: Session & { homework: JsonObject; studentId: number };
    attendanceRecords: { records: readonly AttendanceRecord[] };
    applyLeaveDetails: { record: ApplyleaveRecord };
    addLeave: Session;
    visitorDetails: { visitor: Visitor };
    sharedContentDetails: { item: JsonObject };
  }
}

interface Entry<N extends ScreenName> {
  load: () => Promise<ComponentType<ScreenParams[N]>>;
  /** Screens this one opens, loaded as soon as it is opened so they open at once. */
  then?: readonly ScreenName[];
}

type Entries = { [N in ScreenName]: Entry<N> };

export const SCREENS: Entries = {
  // The first screen is in the first chunk; nothing is drawn before it.
  splash: { load: async () => SplashScreen },
  login: { load: () => import('./login').then((m) => m.Login), then: ['dashboard'] },
  dashboard: { load: () => import('./dashboard').then((m) => m.DashboardPage), then: ['home', 'contentTab', 'fees', 'profile'] },
  home: { load: () => import('./homepage').then((m) => m.Homepage) },
  contentTab: { load: () => import('./homesharedcontent').then((m) => m.Homesharedcontent), then: ['sharedContentDetails'] },
  fees: { load: () => import('./feepage').then((m) => m.FeePage) },
  profile: { load: () => import('./profilepage').then((m) => m.ProfilePage), then: ['changePassword'] },
  changePassword: { load: () => import('./changepassword').then((m) => m.ChangePasswordPage) },
  classTimetable: { load: () => import('./classtimetable').then((m) => m.Classtimetable) },
  lessonPlan: { load: () => import('./lessonplan').then((m) => m.LessonListPage) },
  syllabus: { load: () => import('./syllabusdetails').then((m) => m.Syllabusdetails) },
  homework: { load: () => import('./homework').then((m) => m.StudentInfoPage), then: ['homeworkDetails', 'editHomework'] },
  attendance: { load: () => import('./attendance').then((m) => m.Attendance), then: ['attendanceRecords'] },
  applyLeave: { load: () => import('./applyleave').then((m) => m.Applyleave), then: ['applyLeaveDetails', 'addLeave'] },
  visitorBook: { load: () => import('./visitorbook').then((m) => m.Visitorbook), then: ['visitorDetails'] },
  sharedContent: { load: () => import('./getsharedcontent').then((m) => m.SharedContentPage), then: ['sharedContentDetails'] },
  examresult: { load: () => import('./examresult').then((m) => m.Examresult) },
  noticeboard: { load: () => import('./noticeboard').then((m) => m.Noticeboard), then: ['noticeDetails'] },
  noticeDetails: { load: () => import('./noticedetailsscreen').then((m) => m.NoticeDetailScreen) },
  homeworkDetails: { load: () => import('./homeworkdetailspage').then((m) => m.HomeworkDetailsPage) },
  editHomework: { load: () => import('./edit_homework_page').then((m) => m.EditHomeworkPage) },
  attendanceRecords: { load: () => import('./attendancerecord').then((m) => m.AttendanceRecordsPage) },
  applyLeaveDetails: { load: () => import('./applyleavedetails').then((m) => m.ApplyleavedetailsPage) },
  addLeave: { load: () => import('./addleave').then((m) => m.Addleave) },
  visitorDetails: { load: () => import('./visitordetailspage').then((m) => m.VisitorDetailPage) },
  sharedContentDetails: { load: () => import('./sharedcontentdetails').then((m) => m.SharedContentDetailPage) },
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyScreen = ComponentType<any>;

const loaded = new Map<ScreenName, AnyScreen>([['splash', SplashScreen]]);
const pending = new Map<ScreenName, Promise<AnyScreen>>();
const lazies = new Map<ScreenName, LazyExoticComponent<AnyScreen>>();

function load(name: ScreenName): Promise<AnyScreen> {
  let promise = pending.get(name);
  if (!promise) {
    promise = (SCREENS[name].load as () => Promise<AnyScreen>)().then((screen) => {
      loaded.set(name, screen);
      return screen;
    });
    // A failed load may be tried again at the next opening.
    promise.catch(() => {
      pending.delete(name);
      lazies.delete(name);
    });
    pending.set(name, promise);
  }
  return promise;
}

function preload(names: readonly ScreenName[]): Promise<void> {
  return Promise.all(names.map(load)).then(() => {});
}

function element<N extends ScreenName>(name: N, params: ScreenParams[N]): ReactElement {
  // Ahead of time only: a failure here is met again, and reported, when that screen opens.
  preload(SCREENS[name].then ?? []).catch(() => {});
  const ready = loaded.get(name);
  if (ready) return createElement(ready, params);
  let Lazy = lazies.get(name);
  if (!Lazy) {
    Lazy = lazy(() => load(name).then((screen) => ({ default: screen })));
    lazies.set(name, Lazy);
  }
  return createElement(
    Suspense,
    { fallback: createElement(LoadingPage) },
    createElement(Lazy, params),
  );
}

export const screenTable: ScreenTable = { element, preload };

/** Every screen's code, for tests that open screens without waiting for chunks. */
export function loadAllScreens(): Promise<void> {
  return preload(Object.keys(SCREENS) as ScreenName[]);
}
