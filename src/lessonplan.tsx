import { ScreenFrame } from './components/ScreenFrame';

// Placeholder until this screen is built.
export function LessonListPage(_props: { sessionId: string }) {
  return <ScreenFrame title="Lesson Plan" showBack={true} />;
}
