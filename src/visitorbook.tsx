import { ScreenFrame } from './components/ScreenFrame';

// Placeholder until this screen is built.
export function Visitorbook(_props: { sessionId: string }) {
  return <ScreenFrame title="Visitor Book" showBack={true} />;
}
