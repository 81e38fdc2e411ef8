/**
 * One process of the lean load generator (`drive.ts`): keep-alive HTTP/1.1 connections, one
 * request in flight on each (no pipelining), every answer read to its last byte and its status
 * checked. Its task comes as JSON in argv; the parent says when to start the load ('go'), when to
 * start counting ('measure') and when to stop ('stop'), which it answers with its tally.
 */
import { connect } from 'node:net';
import { parseAnswers, type Task, type Tally } from './drive-parse.ts';

const task = JSON.parse(process.argv[2]) as Task;
const url = new URL(task.url);
const request = Buffer.from(
  `GET ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\n` +
    Object.entries(task.headers).map(([name, value]) => `${name}: ${value}\r\n`).join('') +
    '\r\n',
);

const tally: Tally = { requests: 0, errors: 0, latencies: [], cpuUs: 0 };
let measuring = false;
let stopped = false;
let cpuAtStart = process.cpuUsage();

/** One connection: sends the request again as soon as the answer before it is complete. */
function drive(): void {
  const socket = connect({ host: url.hostname, port: Number(url.port), noDelay: true });
  let sentAt = 0;
  let pending: Buffer = Buffer.alloc(0);
  const send = () => {
    if (stopped) {
      socket.destroy();
      return;
    }
    sentAt = performance.now();
    socket.write(request);
  };
  socket.on('connect', send);
  socket.on('data', (chunk: Buffer) => {
    pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
    const read = parseAnswers(pending);
    if (read.bad) {
      socket.destroy();
      return;
    }
    pending = pending.subarray(read.consumed);
    for (const status of read.statuses) {
      if (measuring) {
        tally.requests++;
        if (status < 200 || status > 299) tally.errors++;
        tally.latencies.push(performance.now() - sentAt);
      }
      send();
    }
  });
  // A connection that breaks or that the server closes before the end is a failure, counted once.
  socket.on('error', () => {});
  socket.on('close', () => {
    if (!stopped) tally.errors++;
  });
}

process.on('message', (message) => {
  if (message === 'go') {
    for (let i = 0; i < task.connections; i++) drive();
  } else if (message === 'measure') {
    measuring = true;
    cpuAtStart = process.cpuUsage();
  } else if (message === 'stop') {
    measuring = false;
    stopped = true;
    const used = process.cpuUsage(cpuAtStart);
    tally.cpuUs = used.user + used.system;
    process.send!(tally, () => process.exit(0));
  }
});
process.send!('ready');
