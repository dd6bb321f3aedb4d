// nginx from the machine's packages in front of several instances of the service, as a deployment
// runs them: for the journey behind a load balancer and the one-vs-two-instance bench.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { waitForHttp } from './service.mjs';

const NGINX = ['/usr/sbin/nginx', 'nginx'].find((path) => spawnSync(path, ['-v']).status === 0);

/** Whether an nginx can be started here (Debian's package; `.ci/run` installs it). */
export const nginxAvailable = NGINX !== undefined;

/**
 * The configuration: every request and every `/ws` upgrade goes to the next instance in turn (no
 * sticky sessions); one that refuses or drops the connection is passed over for 30 s and the request
 * tried on the next, posts included when nothing reached the dead one. One worker runs without a
 * master process; more run under one.
 * @param {string} dir
 * @param {number} port
 * @param {number[]} upstreams
 * @param {number} workers
 */
function config(dir, port, upstreams, workers) {
  const servers = upstreams.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=30s;`).join('\n');
  const proxied = `
      proxy_pass http://fenro;
      proxy_http_version 1.1;
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_connect_timeout 2s;
      proxy_next_upstream error timeout http_502 http_503;`;
  return `
daemon off;
master_process ${workers > 1 ? 'on' : 'off'};
worker_processes ${workers};
worker_rlimit_nofile 120000;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 60000; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  upstream fenro {
${servers}
    keepalive 64;
  }
  server {
    listen 127.0.0.1:${port} backlog=4096;
    client_max_body_size 12m;
    gzip off;
    location / {${proxied}
      proxy_set_header Connection "";
    }
    location = /ws {${proxied}
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection "upgrade";
      proxy_read_timeout 1h;
    }
  }
}
`;
}

/**
 * Starts nginx in the foreground on `port` (loopback), with its configuration and files in a
 * temporary folder of its own, and answers once it passes requests on.
 * @param {{ port: number, upstreams: number[], workers?: number }} options
 * @returns {Promise<{ url: string, pid: number, stop(): Promise<void> }>}
 */
export async function startLoadBalancer({ port, upstreams, workers = 1 }) {
  if (!NGINX) throw new Error('nginx is not installed (apt-get install nginx)');
  const dir = mkdtempSync(join(tmpdir(), 'fenro-nginx-'));
  writeFileSync(join(dir, 'nginx.conf'), config(dir, port, upstreams, workers));
  const child = spawn(NGINX, ['-p', dir, '-e', join(dir, 'error.log'), '-c', join(dir, 'nginx.conf')], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  const ended = () => child.exitCode !== null || child.signalCode !== null;
  try {
    await waitForHttp(`${url}/livez`, { timeoutMs: 10_000, child });
  } catch (error) {
    child.kill('SIGKILL');
    const log = existsSync(join(dir, 'error.log')) ? readFileSync(join(dir, 'error.log'), 'utf8') : '';
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`${error instanceof Error ? error.message : String(error)}\n${log}`);
  }
  return {
    url,
    pid: child.pid ?? 0,
    async stop() {
      if (!ended()) {
        const exit = new Promise((resolve) => child.once('exit', resolve));
        // A graceful stop: the master ends its workers too.
        child.kill('SIGQUIT');
        await exit;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
