// Scenes this version has no screen for, drawn by the real router view in Debian's Chromium.
import { chromium, type Browser, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { join } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chromiumPath } from '../../e2e/chromium';
import type { AppRouter } from './AppRouter';
import type { SceneKey } from './navigation';

let vite: ViteDevServer;
let browser: Browser;
let page: Page;
let url: string;
declare const window: { velmarRouter: AppRouter; velmarSceneViews: Partial<Record<SceneKey, unknown>> };

beforeAll(async () => {
  const root = join(import.meta.dirname, '..', '..');
  vite = await createServer({
    root,
    configFile: false,
    // each browser suite optimises its own dependencies: suites running at once must not
    // overwrite one another's prebundled files while a page is loading them
    cacheDir: join(root, 'node_modules', '.vite-scenes'),
    logLevel: 'error',
    plugins: [react()],
    optimizeDeps: { entries: ['e2e/harness/scenes.html'] },
    server: { port: 0, host: '127.0.0.1', preTransformRequests: false },
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  url = `http://127.0.0.1:${port}/e2e/harness/scenes.html`;
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  page = await browser.newPage({ viewport: { width: 390, height: 844 } });
}, 90_000);

afterAll(async () => {
  await browser?.close();
  await vite?.close();
});

beforeEach(async () => {
  await page.goto(url);
  await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 60_000 });
  await onLoginScene();
  // the first load compiles the harness on demand: slow on a busy machine
}, 90_000);

const open = (key: SceneKey) => page.evaluate((k) => window.velmarRouter.navigate(k), key);
const scene = () => page.getByTestId('router').getAttribute('data-scene');
const onLoginScene = () => page.locator('[data-testid="router"][data-scene="login"]').waitFor({ timeout: 10_000 });

describe('a scene without a screen', () => {
  // Every scene has its screen in this build: the map's is taken away to see the fallback.
  it.each<[SceneKey, string]>([['locationView', 'Map']])(
    '"%s" shows a header "%s", a note and a back button; the back key and the button return',
    async (key, title) => {
      await page.evaluate((k) => delete window.velmarSceneViews[k], key);
      await open(key);
      const shown = page.getByTestId(`scene-${key}`);
      await shown.getByTestId('scene-unavailable').waitFor({ timeout: 10_000 });
      expect(await shown.getByTestId('scene-unavailable').innerText()).toBe(
        'This part of the app is not available in this version.',
      );
      expect((await shown.locator('ion-title').innerText()).trim()).toBe(title);
      expect(await shown.getByTestId('back-button').isVisible()).toBe(true);

      await page.goBack(); // the back key, as the browser gives it
      await onLoginScene();
      expect(await scene()).toBe('login');
      expect(page.url()).toBe(url); // still in the app

      await open(key);
      await page.getByTestId(`scene-${key}`).getByTestId('back-button').click();
      await onLoginScene();
      expect(await scene()).toBe('login');
    },
  );
});
