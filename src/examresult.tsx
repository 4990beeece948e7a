import { ScreenFrame } from './components/ScreenFrame';

// Placeholder until this screen is built.
export function Examresult(_props: { sessionId: string; categoryName: string }) {
  return <ScreenFrame title="Exam result" showBack={true} />;
}
