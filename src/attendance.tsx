import { ScreenFrame } from './components/ScreenFrame';

// Placeholder until this screen is built.
export function Attendance(_props: { sessionId: string }) {
  return <ScreenFrame title="Attendance" showBack={true} />;
}
