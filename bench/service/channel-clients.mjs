// A share of the channel benchmark's sockets, in a process of its own so that reading 10,000
// messages does not queue behind one event loop. Protocol, one line each way per step:
// it prints {"ready": n} once every socket is open; each "arm" line on stdin starts a round that
// ends with {"arrivals": [hrtime ns…]} once every socket has had one message (or after the
// deadline given in ms as argv[4]); "quit" closes the sockets and ends the process. The service
// admits a bounded number of sockets per client address, as phones behind one carrier address
// share it: the sockets come from 40 per loopback address, the process's first socket being the
// run's socket number given as the fifth argument.
import { createInterface } from 'node:readline';

import WebSocket from 'ws';

const [url, countText, concurrencyText, deadlineText] = process.argv.slice(2);
const count = Number(countText);
const concurrency = Number(concurrencyText ?? 50);
const deadline = Number(deadlineText ?? 10_000);
const first = Number(process.argv[6] ?? 0);
const PER_ADDRESS = 40;

/** 127.1.x.y: the loopback network routes all of 127/8 to this machine. */
function addressOf(index) {
  const n = Math.floor(index / PER_ADDRESS);
  return `127.1.${Math.floor(n / 250)}.${(n % 250) + 1}`;
}
const sockets = [];
let round = null;

function report() {
  if (!round) return;
  clearTimeout(round.timer);
  process.stdout.write(`${JSON.stringify({ arrivals: round.arrivals })}\n`);
  round = null;
}

function open(index) {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { perMessageDeflate: false, localAddress: addressOf(first + index) });
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
    socket.on('message', () => {
      if (!round || round.heard.has(socket)) return;
      round.heard.add(socket);
      round.arrivals.push(process.hrtime.bigint().toString());
      if (round.arrivals.length === count) report();
    });
  });
}

let opened = 0;
async function lane() {
  while (opened < count) {
    const index = opened;
    opened += 1;
    sockets.push(await open(index));
  }
}

try {
  await Promise.all(Array.from({ length: concurrency }, lane));
} catch (error) {
  process.stderr.write(`channel client: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
process.stdout.write(`${JSON.stringify({ ready: sockets.length })}\n`);
createInterface({ input: process.stdin }).on('line', (line) => {
  if (line === 'arm') {
    round = { heard: new Set(), arrivals: [], timer: setTimeout(report, deadline) };
    process.stdout.write(`${JSON.stringify({ armed: true })}\n`);
  } else {
    for (const socket of sockets) socket.terminate();
    process.exit(0);
  }
});
// Whatever happens to the bench, this process does not outlive it by much.
setTimeout(() => process.exit(2), 10 * 60_000).unref();
