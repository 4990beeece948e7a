// The nine tiles of the Home tab's grid and the screen each opens.
import type { ScreenCall, ScreenName } from '../../app/navigation';

export interface FeatureEntry {
  label: string;
  icon: string;
  colour: string;
  screen: (sessionId: string) => ScreenCall;
}

// The feature screens stay out of the first chunk: each loads when its tile is first tapped.
const session = (name: Extract<ScreenName, 'classTimetable' | 'lessonPlan' | 'syllabus' | 'homework' | 'attendance' | 'leaveApplications' | 'visitorBook' | 'sharedContent'>) =>
  (sessionId: string): ScreenCall => ({ name, params: { sessionId } });

export const FEATURE_ENTRIES: readonly FeatureEntry[] = [
  { label: 'Class Timetable', icon: '/assets/dashicon/classtimetable.png', colour: '#52B12C', screen: session('classTimetable') },
  { label: 'Lesson Plan', icon: '/assets/dashicon/lessonplan.png', colour: '#EB8038', screen: session('lessonPlan') },
  { label: 'Syllabus Status', icon: '/assets/dashicon/syllabusstatus.png', colour: '#E35959', screen: session('syllabus') },
  { label: 'Homework', icon: '/assets/commonicon/homework.png', colour: '#A143C6', screen: session('homework') },
  { label: 'Attendance', icon: '/assets/commonicon/attendance.png', colour: '#F13689', screen: session('attendance') },
  { label: 'Apply Leave', icon: '/assets/dashicon/applyleave.png', colour: '#1F82C0', screen: session('leaveApplications') },
  { label: 'Visitor Book', icon: '/assets/dashicon/visitorbook.png', colour: '#2038D5', screen: session('visitorBook') },
  { label: 'Shared Content', icon: '/assets/dashicon/downloadcenter.png', colour: '#67E6E0', screen: session('sharedContent') },
  {
    label: 'Examinations',
    icon: '/assets/dashicon/exam.png',
    colour: '#E2AA55',
    screen: (sessionId) => ({ name: 'assessment', params: { sessionId, categoryName: 'Gross Motor' } }),
  },
];

/** The screen a grid label opens, or null for a label that is none of the nine. */
export function featurePage(label: string, sessionId: string): ScreenCall | null {
  const entry = FEATURE_ENTRIES.find((e) => e.label === label);
  return entry ? entry.screen(sessionId) : null;
}
