import { ScreenFrame } from './components/ScreenFrame';

// Placeholder until this screen is built.
export function Homepage(_props: { sessionId: string }) {
  return <ScreenFrame title="Home" showBack={false} />;
}
