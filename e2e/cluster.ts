import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Throwaway pieces of a scaled-out platform on loopback: PostgreSQL, several server instances, nginx in front.

const repo = join(__dirname, '..');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

function pgBinDir(): string | undefined {
  if (process.env.PG_BINDIR) return process.env.PG_BINDIR;
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  return readdirSync(base)
    .sort((a, b) => Number(b) - Number(a))
    .map((v) => join(base, v, 'bin'))
    .find((d) => existsSync(join(d, 'initdb')));
}

export interface Postgres {
  url: string;
  /** the address of a new empty database in the cluster */
  createDatabase(): string;
  /** the postmaster's process id (its backends are its children) */
  pid(): number;
  stop(): void;
}

/** A fresh PostgreSQL cluster on a free loopback port; undefined when the server binaries are missing. */
export async function startPostgres(): Promise<Postgres | undefined> {
  const bin = pgBinDir();
  if (!bin) return undefined;
  const dir = mkdtempSync(join(tmpdir(), 'consignor-pg-'));
  const root = process.getuid?.() === 0;
  // PostgreSQL refuses to run as root: then the cluster belongs to the postgres user.
  const as = (cmd: string, args: string[]) =>
    root ? execFileSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { stdio: 'pipe' }) : execFileSync(cmd, args, { stdio: 'pipe' });
  const password = randomBytes(12).toString('hex');
  const pwFile = join(dir, 'pw');
  writeFileSync(pwFile, password + '\n', { mode: 0o600 });
  if (root) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString());
    chownSync(dir, uid, 0);
    chownSync(pwFile, uid, 0);
  }
  const port = await freePort();
  const data = join(dir, 'data');
  as(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=scram-sha-256', `--pwfile=${pwFile}`, '-E', 'UTF8', '--no-locale']);
  as(join(bin, 'pg_ctl'), ['-D', data, '-l', join(dir, 'log'), '-w', '-t', '60', '-o', `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c max_connections=200 -c fsync=off`, 'start']);
  const base = `postgres://postgres:${password}@127.0.0.1:${port}`;
  return {
    url: `${base}/postgres`,
    createDatabase() {
      const name = 'e2e_' + randomBytes(6).toString('hex');
      execFileSync(join(bin, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', name], {
        stdio: 'pipe',
        env: { ...process.env, PGPASSWORD: password },
      });
      return `${base}/${name}`;
    },
    pid: () => Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]),
    stop() {
      try {
        as(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

export interface Instance {
  url: string;
  port: number;
  child: ChildProcess;
  log(): string;
  /** SIGTERM, then waits for the process to end */
  stop(): Promise<number | null>;
}

async function waitHealthy(url: string, child: ChildProcess, log: () => string, ms = 60_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error('server exited early:\n' + log());
    try {
      if ((await fetch(url + '/healthz')).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server did not become healthy in ${ms} ms:\n` + log());
}

/** One instance of the platform server on PostgreSQL, on a given or free port. */
export async function startInstance(o: { databaseUrl: string; consoleToken: string; port?: number; demo?: boolean }): Promise<Instance> {
  const port = o.port ?? (await freePort());
  const dataDir = mkdtempSync(join(tmpdir(), 'consignor-instance-'));
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(repo, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: o.databaseUrl,
      WEB_DIR: join(repo, 'dist'),
      CONSOLE_TOKEN: o.consoleToken,
      // every instance keys the payment passwords alike
      PAY_PASSWORD_KEY: 'pay-key-' + o.consoleToken,
      DEMO: o.demo === false ? '0' : '1',
      TRUST_PROXY: '127.0.0.1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (d) => (output = (output + d).slice(-50_000)));
  child.stderr!.on('data', (d) => (output = (output + d).slice(-50_000)));
  const url = `http://127.0.0.1:${port}`;
  await waitHealthy(url, child, () => output);
  return {
    url,
    port,
    child,
    log: () => output,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve(child.exitCode);
        child.once('exit', (code) => {
          rmSync(dataDir, { recursive: true, force: true });
          resolve(code);
        });
        child.kill('SIGTERM');
      }),
  };
}

export interface Proxy {
  url: string;
  /** the master process (the workers are its children) */
  pid: number;
  stop(): void;
}

export function nginxPath(): string | undefined {
  for (const p of [process.env.NGINX_PATH, '/usr/sbin/nginx', '/usr/bin/nginx']) if (p && existsSync(p)) return p;
  return undefined;
}

/**
 * nginx with the committed configuration, its listener and upstreams moved to the given ports; two workers
 * unless `workers` says otherwise ('auto': as deployed).
 */
export async function startNginx(upstreamPorts: number[], { workers = 2 }: { workers?: number | 'auto' } = {}): Promise<Proxy> {
  const nginx = nginxPath();
  if (!nginx) throw new Error('nginx is not installed (Debian package nginx-light)');
  const port = await freePort();
  const prefix = mkdtempSync(join(tmpdir(), 'consignor-nginx-'));
  const conf = readFileSync(join(repo, 'deploy', 'nginx.conf'), 'utf8')
    .replace(/listen 127\.0\.0\.1:\d+;/, `listen 127.0.0.1:${port};`)
    .replace(/(\s*server 127\.0\.0\.1:\d+[^\n]*\n)+/, upstreamPorts.map((p) => `\n    server 127.0.0.1:${p} max_fails=1 fail_timeout=5s;`).join('') + '\n')
    .replace('worker_processes auto;', `worker_processes ${workers};\ndaemon off;`);
  mkdirSync(join(prefix, 'logs'), { recursive: true });
  const file = join(prefix, 'nginx.conf');
  writeFileSync(file, conf);
  execFileSync(nginx, ['-t', '-q', '-c', file, '-p', prefix + '/', '-e', join(prefix, 'error.log')], { stdio: 'pipe' });
  const child = spawn(nginx, ['-c', file, '-p', prefix + '/', '-e', join(prefix, 'error.log')], { stdio: 'ignore' });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 10_000;
  for (;;) {
    try {
      if ((await fetch(url + '/healthz')).ok) break;
    } catch {
      // starting
    }
    if (Date.now() > deadline || child.exitCode !== null) throw new Error('nginx did not start: ' + readFileSync(join(prefix, 'error.log'), 'utf8'));
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    pid: child.pid!,
    stop() {
      child.kill('SIGQUIT');
      rmSync(prefix, { recursive: true, force: true });
    },
  };
}
