import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

// A running server says where it listens, so that the console finds it without being told: in
// `server.json` of its data folder, and with one file per server in the data folder's `run/`, which
// lists the servers running on that folder (for `npm start`'s `./data` that is the checkout's own
// `data/run/`). Neither file holds a secret; the console token stays in the data folder, readable by
// its owner only.

export interface RunningServer {
  pid: number;
  host: string;
  port: number;
  dataDir: string;
  /** whether the server left its console token in the data folder (none when CONSOLE_TOKEN was set) */
  tokenFile: boolean;
}

export const runDirOf = (dataDir: string) => path.join(dataDir, 'run');
export const serverFile = (dataDir: string) => path.join(dataDir, 'server.json');
const entryFile = (runDir: string, pid: number) => path.join(runDir, `${pid}.json`);

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // Someone else's process, but running.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function parse(text: string): RunningServer | undefined {
  try {
    const r = JSON.parse(text) as Partial<RunningServer>;
    const ok =
      Number.isInteger(r.pid) &&
      Number.isInteger(r.port) &&
      typeof r.host === 'string' &&
      typeof r.dataDir === 'string' &&
      typeof r.tokenFile === 'boolean';
    return ok ? (r as RunningServer) : undefined;
  } catch {
    return undefined;
  }
}

function readRecord(file: string): RunningServer | undefined {
  try {
    const r = parse(readFileSync(file, 'utf8'));
    return r && alive(r.pid) ? r : undefined;
  } catch {
    return undefined;
  }
}

/** Writes both records; the returned function removes them again (at shutdown). */
export function announce(server: RunningServer, runDir = runDirOf(server.dataDir)): () => void {
  const text = JSON.stringify(server, null, 2) + '\n';
  const files = [serverFile(server.dataDir)];
  writeFileSync(files[0]!, text);
  try {
    mkdirSync(runDir, { recursive: true });
    files.push(entryFile(runDir, server.pid));
    writeFileSync(files[1]!, text);
  } catch {
    // The data folder's own record still serves.
  }
  return () => {
    for (const file of files) rmSync(file, { force: true });
  };
}

/** The server that uses this data folder, if it is running. */
export const serverOfDataDir = (dataDir: string) => readRecord(serverFile(dataDir));

/** The servers that noted themselves in `runDir`, oldest process first. */
export function runningServers(runDir: string): RunningServer[] {
  let names: string[];
  try {
    names = readdirSync(runDir).filter((n) => /^\d+\.json$/.test(n));
  } catch {
    return [];
  }
  return names
    .slice(0, 1000)
    .map((n) => readRecord(path.join(runDir, n)))
    .filter((r): r is RunningServer => r !== undefined)
    .sort((a, b) => a.pid - b.pid);
}
