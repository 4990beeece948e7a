// @vitest-environment node
// ion-app fetches some modules by itself after it is drawn; src/ionic.tsx must bring each one
// along, or a connection lost at that moment fails that load uncaught. An Ionic update that
// renames or adds one fails here.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';

const require = createRequire(import.meta.url);
const ionApp = readFileSync(require.resolve('@ionic/core/components/ion-app.js'), 'utf8');
const ionicChunk = readFileSync(new URL('../../src/app/ionic.tsx', import.meta.url), 'utf8');

describe("the UI toolkit's own loads", () => {
  const loaded = [...ionApp.matchAll(/import\("\.\/(p-[\w-]+\.js)"\)/g)].map((m) => m[1]);

  it('ion-app still loads modules on its own', () => {
    expect(loaded.length).toBeGreaterThan(0);
  });

  it.each([...new Set(loaded)])('%s comes with the Ionic chunk', (file) => {
    expect(ionicChunk).toContain(`from '@ionic/core/components/${file}'`);
  });
});
