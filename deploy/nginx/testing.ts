// Starts Debian's nginx in the foreground for a test: a rendered site in a temporary prefix,
// listening on a free loopback port, in front of a server on another.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { renderSite, renderStandalone, type SiteOptions } from './render';

export interface NginxBuild {
  binary: string;
  mimeTypes: string;
  /** brotli_static's module, or null when Debian's module package is not installed */
  brotliModule: string | null;
}

const INSTALL = 'apt-get install nginx libnginx-mod-http-brotli-static';

/** The nginx on this machine (NGINX names another binary), or why there is none to test with. */
export function findNginx(): NginxBuild | string {
  const binary =
    process.env.NGINX ?? ['/usr/sbin/nginx', '/usr/local/sbin/nginx'].find((p) => existsSync(p)) ?? 'nginx';
  const probe = spawnSync(binary, ['-V'], { encoding: 'utf8' });
  if (probe.error || probe.status !== 0) return `nginx is not installed (${binary} -V failed): ${INSTALL}`;
  const flags = probe.stderr;
  const flag = (name: string) => new RegExp(`--${name}=(\\S+)`).exec(flags)?.[1];
  const mimeTypes = join(dirname(flag('conf-path') ?? '/etc/nginx/nginx.conf'), 'mime.types');
  if (!existsSync(mimeTypes)) return `nginx has no ${mimeTypes}: ${INSTALL}`;
  const module = join(flag('modules-path') ?? '/usr/lib/nginx/modules', 'ngx_http_brotli_static_module.so');
  return { binary, mimeTypes, brotliModule: existsSync(module) ? module : null };
}

/**
 * Whether a suite may skip for want of nginx: only outside CI and only when asked (VELMAR_NO_NGINX=1).
 * Everywhere else a missing nginx, or one without the brotli module, fails the suite with the reason.
 */
export function nginxSkipped(): boolean {
  return !process.env.CI && process.env.VELMAR_NO_NGINX === '1';
}

/** The nginx to test with, brotli module included; throws saying what to install. */
export function requireNginx(): NginxBuild {
  const build = findNginx();
  if (typeof build === 'string') throw new Error(`${build} (or set VELMAR_NO_NGINX=1 to skip locally)`);
  if (!build.brotliModule)
    throw new Error(`nginx has no brotli module: ${INSTALL} (or set VELMAR_NO_NGINX=1 to skip locally)`);
  return build;
}

/** A loopback port free right now. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

function accepts(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

export interface RunningNginx {
  url: string;
  port: number;
  prefix: string;
  /** the rendered site, as a deployment would install it */
  site: string;
  close(): Promise<void>;
}

export type NginxOptions = Omit<SiteOptions, 'listen' | 'publicUrl' | 'brotli'> & {
  /** the port to listen on (a free one when absent); the public address is http://127.0.0.1:port */
  port?: number;
};

export async function startNginx(options: NginxOptions, build: NginxBuild = requireNginx()): Promise<RunningNginx> {
  const port = options.port ?? (await freePort());
  const url = `http://127.0.0.1:${port}`;
  // rendered first: a refused option leaves no folder behind
  const site = renderSite({
    ...options,
    publicUrl: url,
    listen: `127.0.0.1:${port}`,
    brotli: build.brotliModule !== null,
  });
  const prefix = mkdtempSync(join(tmpdir(), 'velmar-nginx-'));
  for (const dir of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'])
    mkdirSync(join(prefix, 'temp', dir), { recursive: true });
  writeFileSync(join(prefix, 'velmar.conf'), site);
  const conf = join(prefix, 'nginx.conf');
  writeFileSync(
    conf,
    renderStandalone({
      prefix,
      site: join(prefix, 'velmar.conf'),
      mimeTypes: build.mimeTypes,
      brotliModule: build.brotliModule,
      root: process.getuid?.() === 0,
    }),
  );
  const args = ['-p', `${prefix}/`, '-e', 'stderr', '-c', conf];
  const check = spawnSync(build.binary, ['-t', '-q', ...args], { encoding: 'utf8' });
  if (check.status !== 0) {
    rmSync(prefix, { recursive: true, force: true });
    throw new Error(`nginx refuses the configuration:\n${check.stderr}`);
  }
  const child: ChildProcess = spawn(build.binary, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString('utf8')).slice(-8000);
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  let gone = false;
  void exited.then(() => (gone = true));
  const close = async () => {
    if (!gone) {
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(prefix, { recursive: true, force: true });
  };
  // ready once the port takes connections: nginx binds it before starting its worker
  for (let tries = 0; !(await accepts(port)); tries++) {
    if (gone || tries > 500) {
      await close();
      throw new Error(`nginx did not start on port ${port}:\n${stderr}`);
    }
    await new Promise((done) => setTimeout(done, 20));
  }
  return { url, port, prefix, site, close };
}
