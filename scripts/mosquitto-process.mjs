// A mosquitto of the shipped recipe on a folder and ports of its own, for the browser tests and the
// fleet benchmark.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect as tcpConnect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeBrokerFiles } from '../deploy/mosquitto/setup.mjs';

export const MOSQUITTO = process.env.MOSQUITTO_PATH ?? '/usr/sbin/mosquitto';
export const mosquittoInstalled = () => existsSync(MOSQUITTO);

/** A port free at the time of asking. @returns {Promise<number>} */
export function freePort() {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** @param {number} port @returns {Promise<boolean>} */
function accepts(port) {
  return new Promise((done) => {
    const socket = tcpConnect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

/**
 * @param {{ extra?: { clients: object[], roles: object[] }, username?: string, password?: string }} [options]
 */
export async function startMosquitto(options = {}) {
  const username = options.username ?? 'coordinator';
  const password = options.password ?? randomBytes(24).toString('base64url');
  const dir = mkdtempSync(join(tmpdir(), 'mosquitto-'));
  const [port, mqttPort] = [await freePort(), await freePort()];
  const { conf } = await writeBrokerFiles({ dir, port, mqttPort, username, password, extra: options.extra });
  /** @type {import('node:child_process').ChildProcess | null} */
  let child = null;
  async function start() {
    let output = '';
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
    /** Stops the broker (SIGTERM: it saves its retained messages) and starts it again on the same folder. */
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
