// Debian's mosquitto as the coordinator's external broker, started from the shipped recipe on a
// folder and ports of its own. Absent locally, the tests that need it say so and skip; in CI it is
// installed and they run.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect as tcpConnect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeBrokerFiles } from '../deploy/mosquitto/setup.mjs';
import type { ExternalBroker } from '../scripts/coordinator.mjs';

export const MOSQUITTO = process.env.MOSQUITTO_PATH ?? '/usr/sbin/mosquitto';
/** Why the mosquitto cases skip here; never in CI, where a missing broker must fail them. */
export const mosquittoMissing =
  existsSync(MOSQUITTO) || process.env.CI
    ? null
    : `mosquitto not installed at ${MOSQUITTO} (apt-get install mosquitto; .ci/run does): external-broker cases skipped`;

/** A port free at the time of asking. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function accepts(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = tcpConnect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

export interface RunningMosquitto {
  broker: ExternalBroker;
  dir: string;
  pid(): number | undefined;
  /** Stops the broker (SIGTERM: it saves its retained messages) and starts it again on the same folder. */
  restart(): Promise<void>;
  stop(): Promise<void>;
  close(): Promise<void>;
}

export async function startMosquitto(
  extra?: { clients: object[]; roles: object[] },
  username = 'coordinator',
  password = randomBytes(24).toString('base64url'),
): Promise<RunningMosquitto> {
  const dir = mkdtempSync(join(tmpdir(), 'mosquitto-e2e-'));
  const [port, mqttPort] = [await freePort(), await freePort()];
  const { conf } = await writeBrokerFiles({ dir, port, mqttPort, username, password, extra });
  let child: ChildProcess | null = null;
  let output = '';
  async function start() {
    output = '';
    const started = spawn(MOSQUITTO, ['-c', conf], { stdio: ['ignore', 'ignore', 'pipe'] });
    started.stderr?.on('data', (chunk) => {
      output += chunk;
    });
    child = started;
    const end = Date.now() + 15_000;
    while (!(await accepts(port)) || !(await accepts(mqttPort))) {
      if (started.exitCode !== null || Date.now() > end)
        throw new Error(`mosquitto did not start: ${output.trim()}`);
      await new Promise((done) => setTimeout(done, 50));
    }
  }
  async function stop() {
    const running = child;
    child = null;
    if (!running || running.exitCode !== null) return;
    await new Promise((done) => {
      running.once('exit', done);
      running.kill('SIGTERM');
    });
  }
  await start();
  return {
    broker: { url: `ws://127.0.0.1:${port}/`, adminUrl: `mqtt://127.0.0.1:${mqttPort}`, username, password },
    dir,
    pid: () => child?.pid,
    async restart() {
      await stop();
      await start();
    },
    stop,
    async close() {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
