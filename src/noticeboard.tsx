import { ScreenFrame } from './components/ScreenFrame';

// Placeholder until this screen is built.
export function Noticeboard(_props: { sessionId: string }) {
  return <ScreenFrame title="Notice Board" showBack={true} />;
}
