import { afterEach } from 'vitest';

// Component tests import test/harness.tsx, which sets Ionic up; pure tests stay light.
if (typeof window !== 'undefined') {
  await import('@testing-library/jest-dom/vitest');
  const { cleanup } = await import('@testing-library/react');
  const { clearMessageBars } = await import('../src/components/MessageBars');
  afterEach(() => {
    cleanup();
    clearMessageBars();
  });
}
