#!/usr/bin/env node
// `npm run dev`: the app under `ng serve` (live reload) proxying the service's paths to the service,
// which runs under `tsx watch` and restarts when its sources change. Both stop together.
import { spawn } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { appDir } from './app-build.mjs';
import { displayUrl, serviceEnv, spawnService, stopWhenOrphaned } from './service.mjs';

const env = serviceEnv();
const servicePort = env.PORT || '8100';
const serviceHost = env.HOST || '127.0.0.1';
const devPort = env.FENRO_DEV_PORT || '4200';

// app/proxy.conf.json points at the default port; follow PORT/HOST when they differ.
let proxyConfig = join(appDir, 'proxy.conf.json');
const target = displayUrl(serviceHost, servicePort).replace(/^http:\/\//, '');
if (target !== '127.0.0.1:8100') {
  const text = readFileSync(proxyConfig, 'utf8').replaceAll('127.0.0.1:8100', target);
  proxyConfig = join(tmpdir(), `fenro-proxy-${process.pid}.json`);
  writeFileSync(proxyConfig, text);
  const written = proxyConfig;
  process.on('exit', () => rmSync(written, { force: true }));
}

const ng = createRequire(join(appDir, 'package.json')).resolve('@angular/cli/bin/ng.js');
const children = [
  spawnService({ env, watch: true, detached: true }),
  spawn(process.execPath, [ng, 'serve', '--proxy-config', proxyConfig, '--port', devPort], {
    cwd: appDir,
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    stdio: 'inherit',
    detached: true,
  }),
];

const running = (child) => child.exitCode === null && child.signalCode === null;
let stopping = false;
function stopAll(code) {
  if (!stopping) {
    stopping = true;
    for (const child of children) {
      // Each child leads its own process group; signal the group so watchers' children go too.
      if (running(child) && child.pid) {
        try {
          process.kill(-child.pid, 'SIGTERM');
        } catch {
          // already gone
        }
      }
    }
  }
  const timer = setTimeout(() => {
    for (const child of children) if (running(child)) child.kill('SIGKILL');
  }, 5000);
  timer.unref();
  Promise.all(
    children.map((child) => (running(child) ? new Promise((r) => child.once('exit', r)) : null)),
  ).then(() => process.exit(code));
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stopAll(0));
stopWhenOrphaned(() => stopAll(0));
for (const child of children) {
  child.on('exit', (code) => {
    if (!stopping) {
      console.error('[dev] one of the two processes ended; stopping the other.');
      stopAll(code || 1);
    }
  });
}
console.warn(
  `[dev] app with live reload at http://localhost:${devPort}, service at ${displayUrl(serviceHost, servicePort)}`,
);
