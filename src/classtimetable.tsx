import { ScreenFrame } from './components/ScreenFrame';

// Placeholder until this screen is built.
export function Classtimetable(_props: { sessionId: string }) {
  return <ScreenFrame title="Time Table" showBack={true} />;
}
