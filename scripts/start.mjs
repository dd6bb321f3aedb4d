#!/usr/bin/env node
// `npm start`: builds the app and the console when their builds are stale, then runs the content service serving both.
// The service itself prints its address and the demo account once it listens.
import { ensureAppBuild } from './app-build.mjs';
import { ensureConsoleBuild } from './console-build.mjs';
import { serviceEnv, spawnService, stopWhenOrphaned } from './service.mjs';

try {
  ensureAppBuild(process.env, { compress: true });
  ensureConsoleBuild();
} catch (error) {
  console.error(`[start] ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

const env = serviceEnv();
// Its own process group: Ctrl-C reaches this script (and npm, which forwards it again) but not the
// service, which gets exactly one SIGTERM from here and can close its database cleanly.
const service = spawnService({ env, detached: true });

const running = () => service.exitCode === null && service.signalCode === null;
let stopping = 0;
function stop() {
  if (!running()) return;
  if (stopping === 0) {
    stopping = Date.now();
    console.warn('\n[start] stopping the service …');
    service.kill('SIGTERM');
  } else if (Date.now() - stopping > 3000) {
    console.warn('[start] the service does not stop; killing it.');
    service.kill('SIGKILL');
  }
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
process.on('SIGHUP', stop);
stopWhenOrphaned(stop);
process.on('exit', () => {
  if (running()) service.kill('SIGKILL');
});

service.on('exit', (code, signal) => {
  if (stopping) console.warn('[start] stopped.');
  else console.error(`[start] the service ended (${signal ?? `exit ${code}`}).`);
  process.exit(stopping ? 0 : code || 1);
});
