// The built app behind Debian's nginx, in front of the demo server: a worker signs in, fills and
// submits a form, syncs it, and the app starts again offline from its service worker.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  distDir,
  expect,
  expectAlert,
  openTwoSectionForm,
  pressAlertButton,
  screenshot,
  signIn,
  syncFromMenu,
  test as base,
  waitForServiceWorker,
} from './fixtures';
import { startDemoServer, type DemoServer } from '../demo-server/index';
import { freePort, nginxSkipped, requireNginx, startNginx, type RunningNginx } from '../deploy/nginx/testing';

const test = base.extend<{ front: { server: DemoServer; nginx: RunningNginx } }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from its first parameter
  front: async ({}, use) => {
    const build = requireNginx();
    // the server names nginx's address, as behind any proxy; it serves no app of its own
    const port = await freePort();
    const server = await startDemoServer({ port: 0, publicUrl: `http://127.0.0.1:${port}` });
    try {
      const nginx = await startNginx({ port, upstream: `127.0.0.1:${server.port}`, root: distDir }, build);
      try {
        await use({ server, nginx });
      } finally {
        await nginx.close();
      }
    } finally {
      await server.close();
    }
  },
  server: async ({ front }, use) => use(front.server),
});

test.skip(nginxSkipped(), 'VELMAR_NO_NGINX=1: no nginx on this machine');

test('sign-in, a form filled and synced, and an offline start, all through nginx', async ({ page, context, front }) => {
  const { server, nginx } = front;
  const origins = new Set<string>();
  page.on('request', (r) => {
    if (/^https?:/.test(r.url())) origins.add(new URL(r.url()).origin);
  });

  await page.goto(nginx.url);
  await signIn(page, server.workers[0]!);
  await expectAlert(page, 'Sync was successfully completed');
  await pressAlertButton(page, 'Ok');

  await openTwoSectionForm(page, server, 961, 'Visit through nginx');
  const form = page.getByTestId('scene-form');
  await page.getByTestId('scene-responses').getByTestId('responses-start').click();
  await form.getByTestId('question-1').fill('Answer in the first section');
  await form.getByTestId('pager-next').click();
  await expect(page.getByTestId('section-title')).toHaveText('Second');
  await form.getByTestId('question-2').fill('Answer in the second section');
  await form.getByTestId('form-save').click();
  await expectAlert(page, 'Form was successfully saved. Do you want to submit the form');
  await pressAlertButton(page, 'Yes');
  await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'responses');
  await page.getByTestId('scene-responses').getByTestId('back-button').click();
  await syncFromMenu(page);

  // the server holds the answers, and the push went through nginx
  const sent = server.reviewer
    .responses(server.workers[0]!.id)
    .filter((r) => r.status === 'submitted' && JSON.stringify(r.body).includes('Answer in the second section'));
  expect(sent).toHaveLength(1);
  expect(JSON.stringify(sent[0]!.body)).toContain('Answer in the first section');
  const log = readFileSync(join(nginx.prefix, 'access.log'), 'utf8');
  expect(log).toMatch(/"POST \/api\/admin\/syncs\/push HTTP\/1\.1" 200 /);
  expect([...origins]).toEqual([nginx.url]);
  await screenshot(page, 'nginx-synced');

  await waitForServiceWorker(page);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('router')).toHaveAttribute('data-scene', '_Serveys');
  await expect(page.getByTestId('tab-page-Serveys')).toContainText('Visit through nginx');
  // the start-up sync cannot reach the server and says so
  await expectAlert(page, 'This phone has no network connection.');
  await screenshot(page, 'nginx-offline-start');
});
