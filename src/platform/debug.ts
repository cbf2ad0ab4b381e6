/** Developer-console line. Never pass a password, a digest or a token. */
export type DebugSink = (line: string) => void;

let sink: DebugSink = (line) => console.log(line);

export function debugPrint(...parts: unknown[]): void {
  sink(parts.map((p) => (typeof p === 'string' ? p : p instanceof Error ? `${p.name}: ${p.message}` : String(p))).join(''));
}

/** Tests capture the lines; returns the function that restores the previous sink. */
export function setDebugSink(next: DebugSink): () => void {
  const prev = sink;
  sink = next;
  return () => {
    sink = prev;
  };
}
