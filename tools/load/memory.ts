import { readFileSync } from "node:fs";

/** Resident memory of process `pid` in bytes, from /proc; undefined where /proc has no such process. */
export function residentBytes(pid: number): number | undefined {
  try {
    const status = readFileSync(`/proc/${pid}/status`, "utf8");
    const match = /^VmRSS:\s+(\d+)\s+kB/m.exec(status);
    return match?.[1] === undefined ? undefined : Number(match[1]) * 1024;
  } catch {
    return undefined;
  }
}

/** A process's resident memory over a phase: at its end, its peak and its mean. */
export interface ResidentFigures {
  readonly last: number;
  readonly peak: number;
  readonly mean: number;
}

/**
 * Reads `pid`'s resident memory every `everyMs` until stopped: a busy server's memory rises and falls with
 * its garbage collections, so one reading at the end says little alone.
 */
export function sampleResident(pid: number, everyMs = 250): { stop(): ResidentFigures } {
  const readings: number[] = [];
  const read = () => {
    const bytes = residentBytes(pid);
    if (bytes !== undefined) readings.push(bytes);
  };
  read();
  const timer = setInterval(read, everyMs);
  return {
    stop() {
      clearInterval(timer);
      read();
      const last = readings.at(-1) ?? 0;
      const peak = Math.max(0, ...readings);
      const mean = readings.reduce((sum, bytes) => sum + bytes, 0) / Math.max(1, readings.length);
      return { last, peak, mean };
    },
  };
}
