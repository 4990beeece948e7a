// The screen registry: every screen's name, its parameters and where its code comes from. Screens
// open each other by name (`nav.open('homeworkDetails', { homework })`), so no screen imports
// another, and each loads in its own chunk the first time it is opened.
import { createElement, lazy, Suspense, type ComponentType, type LazyExoticComponent, type ReactElement } from 'react';
import type { ScreenName, ScreenParams, ScreenTable } from './navigation';
import type { JsonObject } from '../portal/json';
import type { AttendanceRecord } from '../model/attendance';
import type { LeaveApplication } from '../model/leaveApplication';
import type { Visitor } from '../model/visitor';
import { SplashScreen } from '../screens/splash/SplashScreen';
import { LoadingPage } from '../components/LoadingPage';

type NoParams = Record<string, never>;
type Session = { sessionId: string };

declare module './navigation' {
  interface ScreenParams {
    splash: NoParams;
    login: { adding?: boolean; username?: string; renewing?: number };
    dashboard: Session;
    // The Dashboard's four tabs
    home: Session;
    contentTab: Session;
    fees: Session;
    profile: Session;
    changePassword: Session;
    notifications: NoParams;
    // The Home grid's nine feature screens and the bell
    classTimetable: Session;
    lessonPlan: Session;
    syllabus: Session;
    homework: Session;
    attendance: Session;
    leaveApplications: Session;
    visitorBook: Session;
    sharedContent: Session;
    assessment: Session & { categoryName: string };
    noticeBoard: { sessionId?: string };
    // Opened from a feature screen
    noticeDetails: { notice: JsonObject };
    homeworkDetails: { homework: JsonObject };
    editHomework: Session & { homework: JsonObject; studentId: number };
    attendanceRecords: { records: readonly AttendanceRecord[] };
    leaveDetails: { record: LeaveApplication };
    addLeave: Session;
    visitorDetails: { visitor: Visitor };
    sharedContentDetails: { item: JsonObject };
  }
}

interface Entry<N extends ScreenName> {
  load: () => Promise<ComponentType<ScreenParams[N]>>;
  /** Screens this one opens, loaded as soon as it is opened so they open at once. */
  then?: readonly ScreenName[];
  /** Opens as a full-screen modal rising from the bottom, not as a page sliding in. */
  modal?: true;
}

type Entries = { [N in ScreenName]: Entry<N> };

export const SCREENS: Entries = {
  // The first screen is in the first chunk; nothing is drawn before it.
  splash: { load: async () => SplashScreen },
  login: { load: () => import('../screens/login/LoginScreen').then((m) => m.LoginScreen), then: ['dashboard'] },
  dashboard: { load: () => import('../screens/home/DashboardScreen').then((m) => m.DashboardScreen), then: ['home', 'contentTab', 'fees', 'profile'] },
  home: { load: () => import('../screens/home/HomeScreen').then((m) => m.HomeScreen) },
  contentTab: { load: () => import('../screens/content/ContentTabScreen').then((m) => m.ContentTabScreen), then: ['sharedContentDetails'] },
  fees: { load: () => import('../screens/fees/FeesScreen').then((m) => m.FeesScreen) },
  profile: { load: () => import('../screens/profile/ProfileScreen').then((m) => m.ProfileScreen), then: ['changePassword', 'notifications'] },
  changePassword: { load: () => import('../screens/profile/ChangePasswordScreen').then((m) => m.ChangePasswordScreen) },
  notifications: { load: () => import('../screens/notifications/NotificationsScreen').then((m) => m.NotificationsScreen) },
  classTimetable: { load: () => import('../screens/curriculum/ClassTimetableScreen').then((m) => m.ClassTimetableScreen) },
  lessonPlan: { load: () => import('../screens/curriculum/LessonPlanScreen').then((m) => m.LessonPlanScreen) },
  syllabus: { load: () => import('../screens/curriculum/SyllabusScreen').then((m) => m.SyllabusScreen) },
  homework: { load: () => import('../screens/homework/HomeworkScreen').then((m) => m.HomeworkScreen), then: ['homeworkDetails', 'editHomework'] },
  attendance: { load: () => import('../screens/attendance/AttendanceScreen').then((m) => m.AttendanceScreen), then: ['attendanceRecords'] },
  leaveApplications: { load: () => import('../screens/leave/LeaveApplicationsScreen').then((m) => m.LeaveApplicationsScreen), then: ['leaveDetails', 'addLeave'] },
  visitorBook: { load: () => import('../screens/visitors/VisitorBookScreen').then((m) => m.VisitorBookScreen), then: ['visitorDetails'] },
  sharedContent: { load: () => import('../screens/content/SharedContentScreen').then((m) => m.SharedContentScreen), then: ['sharedContentDetails'] },
  assessment: { load: () => import('../screens/assessment/AssessmentScreen').then((m) => m.AssessmentScreen) },
  noticeBoard: { load: () => import('../screens/notices/NoticeBoardScreen').then((m) => m.NoticeBoardScreen), then: ['noticeDetails'] },
  noticeDetails: { load: () => import('../screens/notices/NoticeDetailsScreen').then((m) => m.NoticeDetailsScreen) },
  homeworkDetails: { load: () => import('../screens/homework/HomeworkDetailsScreen').then((m) => m.HomeworkDetailsScreen) },
  editHomework: { load: () => import('../screens/homework/EditHomeworkScreen').then((m) => m.EditHomeworkScreen) },
  attendanceRecords: { load: () => import('../screens/attendance/AttendanceRecordsScreen').then((m) => m.AttendanceRecordsScreen), modal: true },
  leaveDetails: { load: () => import('../screens/leave/LeaveDetailsScreen').then((m) => m.LeaveDetailsScreen) },
  addLeave: { load: () => import('../screens/leave/AddLeaveScreen').then((m) => m.AddLeaveScreen) },
  visitorDetails: { load: () => import('../screens/visitors/VisitorDetailsScreen').then((m) => m.VisitorDetailsScreen) },
  sharedContentDetails: { load: () => import('../screens/content/SharedContentDetailsScreen').then((m) => m.SharedContentDetailsScreen) },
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

export const screenTable: ScreenTable = { element, preload, modal: (name) => SCREENS[name].modal === true };

/** Every screen's code, for tests that open screens without waiting for chunks. */
export function loadAllScreens(): Promise<void> {
  return preload(Object.keys(SCREENS) as ScreenName[]);
}
