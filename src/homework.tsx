import { ScreenFrame } from './components/ScreenFrame';

// Placeholder until this screen is built.
export function StudentInfoPage(_props: { sessionId: string }) {
  return <ScreenFrame title="Homework" showBack={true} />;
}
