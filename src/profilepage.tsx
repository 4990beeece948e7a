import { ScreenFrame } from './components/ScreenFrame';

// Placeholder until this screen is built.
export function ProfilePage(_props: { sessionId: string }) {
  return <ScreenFrame title="Profile" showBack={false} />;
}
