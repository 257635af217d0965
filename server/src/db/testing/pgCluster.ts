// A throw-away PostgreSQL cluster for tests: its own folder in the system's temporary folder, the C
// locale (text sorts bytewise, as in SQLite), listening on 127.0.0.1 alone at a free port, trusting
// every connection, nothing synced to disk, and gone when stopped or when this process ends. Every
// wait has a bound, and a server that will not start is reported with the end of its log.
import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, closeSync, existsSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import pg from 'pg';

/** PostgreSQL is not installed here, or cannot run as this user: unlike a server that fails to start, tests may skip for it. */
export class PostgresUnavailable extends Error {}

export interface Cluster {
  /** The cluster's `postgres` database, as the superuser `postgres`. */
  url: string;
  /** Makes a new empty database and answers its address. */
  createDatabase(name?: string): Promise<string>;
  stop(): Promise<void>;
}

const COMMAND_MS = 60_000;
const READY_MS = 30_000;
const STOP_MS = 15_000;
/** Tries at starting the server, each on a newly found free port (another process may take one first). */
const PORT_TRIES = 3;
const SERVER_SETTINGS = {
  listen_addresses: '127.0.0.1',
  fsync: 'off',
  synchronous_commit: 'off',
  full_page_writes: 'off',
  max_connections: '300',
};

const hasTools = (dir: string) => ['initdb', 'pg_ctl', 'postgres'].every((tool) => existsSync(join(dir, tool)));

/** The folder of initdb, pg_ctl and postgres: PG_BIN, else the newest of Debian's /usr/lib/postgresql/<version>/bin, else the first on PATH. */
export function findPostgresBin(env: NodeJS.ProcessEnv = process.env): string {
  if (env.PG_BIN) {
    if (!hasTools(env.PG_BIN)) throw new Error(`PG_BIN=${env.PG_BIN} does not hold initdb, pg_ctl and postgres`);
    return env.PG_BIN;
  }
  const debian = '/usr/lib/postgresql';
  const versions = existsSync(debian) ? readdirSync(debian).filter((v) => /^\d+(\.\d+)?$/.test(v) && hasTools(join(debian, v, 'bin'))) : [];
  versions.sort((a, b) => Number(b) - Number(a));
  if (versions.length) return join(debian, versions[0], 'bin');
  const fromPath = (env.PATH ?? '').split(delimiter).find((dir) => dir && hasTools(dir));
  if (fromPath) return fromPath;
  throw new PostgresUnavailable('PostgreSQL is not installed: no initdb, pg_ctl and postgres under PG_BIN, /usr/lib/postgresql/*/bin or on PATH');
}

function onPath(command: string): string | undefined {
  return (process.env.PATH ?? '').split(delimiter).filter((dir) => dir.startsWith('/')).map((dir) => join(dir, command)).find((file) => existsSync(file));
}

interface Owner {
  uid: number;
  gid: number;
}

/** PostgreSQL refuses to run as root: as root, the cluster belongs to the `postgres` user that Debian's package makes. */
function clusterOwner(): Owner | null {
  if (process.getuid?.() !== 0) return null;
  const entry = spawnSync('getent', ['passwd', 'postgres'], { encoding: 'utf8', timeout: 10_000 });
  const [, , uid, gid] = (entry.stdout ?? '').trim().split(':');
  if (entry.status !== 0 || !uid || !gid) throw new PostgresUnavailable('running as root, and there is no postgres user to run the cluster as');
  return { uid: Number(uid), gid: Number(gid) };
}

/**
 * The command line that runs `command` as the cluster's owner: through setpriv (or runuser) when
 * running as root, as it is otherwise. `dieWithParent` also has it sent `signal` when this process
 * ends, however it ends (so a killed test run leaves no server behind); that needs setpriv.
 */
function asOwner(owner: Owner | null, command: string, args: string[], dieWithParent?: NodeJS.Signals): [string, string[]] {
  const setpriv = onPath('setpriv');
  const death = dieWithParent && setpriv ? [`--pdeathsig=${dieWithParent}`] : [];
  if (!owner) return death.length && setpriv ? [setpriv, [...death, '--', command, ...args]] : [command, args];
  if (setpriv) return [setpriv, [`--reuid=${owner.uid}`, `--regid=${owner.gid}`, '--init-groups', ...death, '--', command, ...args]];
  const runuser = onPath('runuser');
  if (runuser) return [runuser, ['-u', 'postgres', '--', command, ...args]];
  throw new PostgresUnavailable('running as root, and neither setpriv nor runuser is there to run the cluster as postgres');
}

/** Runs a command to its end within `timeout` ms; a failure carries what it printed. */
function run([command, args]: [string, string[]], cwd: string, timeout = COMMAND_MS): Promise<void> {
  return new Promise((done, fail) => {
    execFile(command, args, { cwd, timeout, killSignal: 'SIGKILL', encoding: 'utf8' }, (error, stdout, stderr) => {
      if (!error) return done();
      const why = error.killed ? `did not finish within ${timeout / 1000} s` : `failed (${error.code ?? error.signal})`;
      fail(new Error(`${[command, ...args].join(' ')} ${why}:\n${tail(`${stdout}\n${stderr}`)}`));
    });
  });
}

function tail(text: string, lines = 30): string {
  return text.trim().split('\n').slice(-lines).join('\n');
}

function readTail(file: string): string {
  try {
    return tail(readFileSync(file, 'utf8')) || '(the log is empty)';
  } catch {
    return '(no log)';
  }
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.unref();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (address && typeof address === 'object' ? done(address.port) : fail(new Error('no port was given'))));
    });
  });
}

// A pause that keeps no process alive by itself.
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms).unref());

/** Opens a connection to `url`, runs `fn` on it and closes it; connecting and every query are bounded. */
async function withClient<T>(url: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5_000, query_timeout: COMMAND_MS });
  client.on('error', () => {});
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end().catch(() => {});
  }
}

let databases = 0;

/**
 * Makes a new empty database in the cluster at `clusterUrl`, from any process (a name of its own is
 * made unless one is given), and answers its address.
 */
export async function createDatabaseAt(clusterUrl: string, name = `test_${process.pid}_${++databases}_${randomBytes(3).toString('hex')}`): Promise<string> {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`"${name}" is not a plain lower-case database name`);
  await withClient(clusterUrl, (client) => client.query(`CREATE DATABASE ${name} TEMPLATE template0`));
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** The server process, exited or not. */
interface Server {
  child: ChildProcess;
  exited: Promise<void>;
  running(): boolean;
}

function startServer(bin: string, owner: Owner | null, root: string, data: string, sockets: string, port: number, log: string): Server {
  const settings = { ...SERVER_SETTINGS, port: String(port), unix_socket_directories: sockets };
  const args = ['-D', data, ...Object.entries(settings).flatMap(([key, value]) => ['-c', `${key}=${value}`])];
  // SIGQUIT is the postmaster's immediate shutdown.
  const [command, argv] = asOwner(owner, join(bin, 'postgres'), args, 'SIGQUIT');
  const fd = openSync(log, 'a');
  try {
    const child = spawn(command, argv, { cwd: root, stdio: ['ignore', fd, fd] });
    let done = false;
    const exited = new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.once('error', () => resolve());
    }).then(() => void (done = true));
    return { child, exited, running: () => !done };
  } finally {
    closeSync(fd);
  }
}

/** Waits until the server answers a query, or fails: when it exits, or after READY_MS. */
async function waitReady(server: Server, url: string, log: string): Promise<void> {
  const deadline = Date.now() + READY_MS;
  while (server.running()) {
    try {
      await withClient(url, (client) => client.query('SELECT 1'));
      return;
    } catch (error) {
      if (Date.now() > deadline) {
        throw new Error(`PostgreSQL did not accept connections within ${READY_MS / 1000} s (last: ${(error as Error).message}); its log ends:\n${readTail(log)}`, { cause: error });
      }
    }
    await sleep(100);
  }
  throw new Error(`PostgreSQL stopped as it started (exit ${server.child.exitCode ?? server.child.signalCode}); its log ends:\n${readTail(log)}`);
}

/** Makes, starts and answers a new cluster; its folder is removed again if it cannot start. */
export async function startCluster(): Promise<Cluster> {
  const bin = findPostgresBin();
  const owner = clusterOwner();
  const root = mkdtempSync(join(tmpdir(), 'talvora-pg-'));
  const data = join(root, 'data');
  const sockets = join(root, 'sockets');
  const log = join(root, 'server.log');
  let server: Server | undefined;
  const pgCtl = join(bin, 'pg_ctl');

  // When this process ends without stop(): the same, synchronously (as an exit handler must).
  const onExit = () => {
    if (server?.running()) {
      const [command, args] = asOwner(owner, pgCtl, ['stop', '-D', data, '-m', 'immediate', '-w', '-t', String(STOP_MS / 1000)]);
      spawnSync(command, args, { cwd: root, stdio: 'ignore', timeout: STOP_MS + 5_000 });
      if (server.running()) server.child.kill('SIGKILL');
    }
    rmSync(root, { recursive: true, force: true, maxRetries: 3 });
  };
  process.on('exit', onExit);

  let stopping: Promise<void> | undefined;
  const stop = () =>
    (stopping ??= (async () => {
      process.off('exit', onExit);
      if (server?.running()) {
        await run(asOwner(owner, pgCtl, ['stop', '-D', data, '-m', 'immediate', '-w', '-t', String(STOP_MS / 1000)]), root, STOP_MS + 5_000)
          .catch(() => server?.child.kill('SIGKILL'));
        const gone = await Promise.race([server.exited.then(() => true), sleep(STOP_MS).then(() => false)]);
        if (!gone) server.child.kill('SIGKILL');
      }
      rmSync(root, { recursive: true, force: true, maxRetries: 3 });
    })());

  try {
    mkdirSync(sockets);
    if (owner) for (const dir of [root, sockets]) chownSync(dir, owner.uid, owner.gid);
    await run(asOwner(owner, join(bin, 'initdb'), ['-U', 'postgres', '--auth=trust', '--locale=C', '--encoding=UTF8', '--no-sync', '-D', data]), root);

    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
      server = startServer(bin, owner, root, data, sockets, port, log);
      try {
        await waitReady(server, url, log);
      } catch (error) {
        const portTaken = !server.running() && /could not bind|address already in use/i.test(readTail(log));
        if (portTaken && attempt < PORT_TRIES) continue;
        throw error;
      }
      return { url, createDatabase: (name) => createDatabaseAt(url, name), stop };
    }
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * A cluster for a test file, or null where PostgreSQL cannot run here (not installed, or no user
 * to run it as), after saying so. Under CI=1 it must run: that fails instead, as does a server
 * that is installed but will not start.
 */
export async function clusterForTests(): Promise<Cluster | null> {
  try {
    return await startCluster();
  } catch (error) {
    if (!(error instanceof PostgresUnavailable) || process.env.CI === '1') throw error;
    console.warn(`PostgreSQL tests skipped: ${error.message}`);
    return null;
  }
}
