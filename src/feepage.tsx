import { ScreenFrame } from './components/ScreenFrame';

// Placeholder until this screen is built.
export function FeePage(_props: { sessionId: string }) {
  return <ScreenFrame title="Fees " showBack={false} />;
}
