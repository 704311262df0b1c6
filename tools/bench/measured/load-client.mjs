// One load process of the static-serving bench: CONNECTIONS keep-alive connections to a loopback port
// asking for PATH in a loop for MS milliseconds; prints the number of whole answers it read.
// Run: node load-client.mjs PORT PATH MS CONNECTIONS
import { connect } from "node:net";

const [port, path, ms, connections] = process.argv.slice(2);
const request = Buffer.from(
  `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept-Encoding: gzip, deflate, br, zstd\r\nConnection: keep-alive\r\n\r\n`,
);
const end = Date.now() + Number(ms);
let answers = 0;

function oneConnection() {
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), "127.0.0.1");
    let buffered = Buffer.alloc(0);
    socket.setNoDelay(true);
    socket.on("error", reject);
    socket.on("connect", () => socket.write(request));
    socket.on("data", (chunk) => {
      buffered = buffered.length ? Buffer.concat([buffered, chunk]) : chunk;
      for (;;) {
        const headEnd = buffered.indexOf("\r\n\r\n");
        if (headEnd < 0) return;
        const head = buffered.subarray(0, headEnd).toString("latin1");
        if (!head.startsWith("HTTP/1.1 200")) {
          reject(new Error(`${path}: ${head.split("\r\n")[0]}`));
          return;
        }
        const length = Number(/content-length: *(\d+)/i.exec(head)?.[1]);
        if (!Number.isFinite(length)) {
          reject(new Error(`${path}: an answer without content-length`));
          return;
        }
        if (buffered.length < headEnd + 4 + length) return;
        buffered = buffered.subarray(headEnd + 4 + length);
        answers++;
        if (Date.now() < end) socket.write(request);
        else {
          socket.end();
          resolve();
          return;
        }
      }
    });
  });
}

await Promise.all(Array.from({ length: Number(connections) }, oneConnection));
process.stdout.write(`${answers}\n`);
