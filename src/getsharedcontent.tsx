import { ScreenFrame } from './components/ScreenFrame';

// Placeholder until this screen is built.
export function SharedContentPage(_props: { sessionId: string }) {
  return <ScreenFrame title="Download Center" showBack={true} />;
}
