// The debug log: plain lines for failures the user is not shown. Never log tokens or numbers.
export function debugLog(...parts: unknown[]): void {
  const line = parts
    .map((p) => (p instanceof Error ? p.message : typeof p === 'string' ? p : JSON.stringify(p)))
    .join(' ');
  console.log(line);
}
