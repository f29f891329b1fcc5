// The texts of a traffic report, shared by every engine so that the app
// shows the same figures whichever engine runs.

const largerUnits = ['kB', 'MB', 'GB', 'TB', 'PB'] as const;

/** A byte count as a short decimal size: "0 B", "999 B", "12.4 kB", "3.1 MB". */
export function formatBytes(count: number): string {
  if (count < 1000) return `${Math.max(0, Math.floor(count))} B`;
  let value = count / 1000;
  let unit = 0;
  // Move up while the rounded figure would need four digits ("1000.0 kB" reads as "1.0 MB").
  while (unit < largerUnits.length - 1 && Math.round(value * 10) >= 10000) {
    value /= 1000;
    unit += 1;
  }
  return `${value.toFixed(1)} ${largerUnits[unit]}`;
}

/** Elapsed milliseconds as "HH:MM:SS"; hours go past 99 rather than wrap. */
export function formatDuration(elapsedMs: number): string {
  const seconds = Math.max(0, Math.floor(elapsedMs / 1000));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}`;
}
