/*
 * Checks in a real browser that markup put into a notice stays text, and that the content security
 * policy sent with the app is strict while the app still works under it. The first test follows a
 * notice from the portal to its opened card. The second reads the policy and the HTML from a plain
 * request, then signs in with a listener gathering violations.
 */
import { test, expect, signIn } from './fixtures';

/**
 * Each payload sets its own number, so a leftover value tells which one ran: 1 for the image's
 * error handler, 2 for the script.
 */
const MARKUP = '<img src=x onerror="window.__xss=1"><script>window.__xss=2</script>';

test('a notice carrying markup shows as text and runs nothing', async ({ page, appUrl, portal }) => {
  await portal.publishNotice({ title: `Trip ${MARKUP}`, message: `${MARKUP}Bring a hat.` });
  await signIn(page, appUrl);
  await page.getByRole('button', { name: 'Notice Board' }).click();
  const card = page.getByRole('button', { name: /^Trip / });
  await expect(card).toBeVisible();
  await card.click();
  await expect(page.getByText('Bring a hat.')).toBeVisible();
  // Give an injected image time to fail and fire its handler.
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
  await expect(page.locator('img[src="x"], script:not([src])')).toHaveCount(0);
});

test('the web host sends a policy without inline script that connects only to its own origin', async ({ page, appUrl, request }) => {
  const answer = await request.get(appUrl);
  const policy = answer.headers()['content-security-policy'] ?? '';
  // "script-src 'self' blob:" becomes the key script-src with the values 'self' and blob:. The
  // filter drops the empty piece that a trailing semicolon leaves.
  const directives = new Map(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name, values] as const),
  );
  // Browsers fall back to default-src when script-src is absent, so the test does too.
  const scripts = directives.get('script-src') ?? directives.get('default-src');
  expect(scripts).toBeDefined();
  expect(scripts).not.toContain("'unsafe-inline'");
  expect(scripts).not.toContain("'unsafe-eval'");
  expect(scripts?.some((s) => s.startsWith("'nonce-") || s.startsWith("'sha"))).toBe(false);
  expect(directives.get('connect-src')).toEqual(["'self'"]);
  expect(directives.get('object-src')).toEqual(["'none'"]);
  // The page itself needs none of what the policy forbids.
  const html = await answer.text();
  expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/i);
  expect(html).not.toMatch(/\son[a-z]+=/i);

  const violations: string[] = [];
  // Both hooks must be in place before sign-in loads the page, or violations during startup would
  // go uncounted.
  await page.exposeFunction('__cspViolation', (v: string) => violations.push(v));
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { __cspViolation: (v: string) => void }).__cspViolation(`${e.violatedDirective} ${e.blockedURI}`),
    ),
  );
  await signIn(page, appUrl);
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Profile' }).click();
  await expect(page.getByText('GPS/2019/1042')).toBeVisible();
  // The app itself runs under the policy without tripping it.
  expect(violations).toEqual([]);
});
