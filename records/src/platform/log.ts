/**
 * Plain console lines, without level or tag. Tests swap the sink to read
 * what was logged. Never pass passwords, keys or tokens here.
 */
export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.log(line);

export function log(line: string): void {
  sink(line);
}

/** Replaces the sink; returns the previous one. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

/** Collects every line while installed. */
export class RecordingLog {
  readonly lines: string[] = [];
  private previous: LogSink | null = null;

  install(): this {
    this.previous = setLogSink((line) => this.lines.push(line));
    return this;
  }

  uninstall(): void {
    if (this.previous) setLogSink(this.previous);
    this.previous = null;
  }

  has(fragment: string): boolean {
    return this.lines.some((l) => l.includes(fragment));
  }
}
