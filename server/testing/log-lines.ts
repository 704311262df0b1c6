// A stream for a test's own log: it keeps each JSON line written to it, parsed.
import { Writable } from "node:stream";

export function logLines(): { readonly kept: Record<string, unknown>[]; readonly stream: Writable } {
  const kept: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString().split("\n")) if (line) kept.push(JSON.parse(line));
      done();
    },
  });
  return { kept, stream };
}
