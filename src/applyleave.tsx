import { ScreenFrame } from './components/ScreenFrame';

// Placeholder until this screen is built.
export function Applyleave(_props: { sessionId: string }) {
  return <ScreenFrame title="Apply Leave" showBack={true} />;
}
