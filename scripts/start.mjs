// `npm start`: builds the client into dist/, then runs the demo server serving it on one origin.
// The server prints its address and the demo workers' e-mail and password.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

process.stdout.write('Building the web client into dist/ ...\n');
const build = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) {
  process.stderr.write('The web client did not build.\n');
  process.exit(build.status ?? 1);
}

const args = ['demo-server/main.ts', '--static', join(root, 'dist'), ...process.argv.slice(2)];
const server = spawn(bin('tsx'), args, { cwd: root, stdio: 'inherit' });
process.stdout.write('Open the address below in Chromium and sign in with one of the demo workers.\n');
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
