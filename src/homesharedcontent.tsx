import { ScreenFrame } from './components/ScreenFrame';

// Placeholder until this screen is built.
export function Homesharedcontent(_props: { sessionId: string }) {
  return <ScreenFrame title="Shared Content" showBack={false} />;
}
