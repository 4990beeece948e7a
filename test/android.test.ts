// @vitest-environment node
// The Android project as the Capacitor CLI synced it: the plugins it builds are the app's.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

describe('Android project after cap sync', () => {
  const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { dependencies: Record<string, string> };
  // Every dependency whose package carries Android code for Capacitor is a plugin to sync.
  const plugins = Object.keys(pkg.dependencies)
    .filter((name) => name !== '@capacitor/android' && name !== '@capacitor/core')
    .filter((name) => {
      const meta = JSON.parse(readFileSync(`node_modules/${name}/package.json`, 'utf8')) as { capacitor?: { android?: unknown } };
      return meta.capacitor?.android !== undefined;
    })
    .sort();
  const gradleName = (name: string) => name.replace(/^@/, '').replace(/\//g, '-');

  it('includes exactly the plugins of package.json, from the repository node_modules', () => {
    const settings = readFileSync('android/capacitor.settings.gradle', 'utf8');
    const included = [...settings.matchAll(/^include ':([^']+)'/gm)].map((m) => m[1]).filter((n) => n !== 'capacitor-android');
    expect(included.sort()).toEqual(plugins.map(gradleName).sort());
    for (const [, dir] of settings.matchAll(/new File\('([^']+)'\)/g)) expect(dir).toMatch(/^\.\.\/node_modules\//);
  });

  it('builds the app against the same plugins', () => {
    const build = readFileSync('android/app/capacitor.build.gradle', 'utf8');
    const used = [...build.matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1]);
    expect(used.sort()).toEqual(plugins.map(gradleName).sort());
  });
});
