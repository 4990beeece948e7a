import { ScreenFrame } from './components/ScreenFrame';

// Placeholder until this screen is built.
export function Syllabusdetails(_props: { sessionId: string }) {
  return <ScreenFrame title="Syllabus Status" showBack={true} />;
}
