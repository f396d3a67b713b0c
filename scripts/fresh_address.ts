// A fresh address to open the kiosk at, without a restart: each launch address works once, within
// a minute, and the browser that used it may have been closed since.
import readline from 'node:readline';

/** The line that gives an address to open the kiosk at. */
export function openLine(address: string): string {
  return `open the kiosk at ${address} (the address works once, within a minute)`;
}

/**
 * Prints a fresh launch address each time a line (Enter) arrives on `input`, as long as there is
 * a kiosk to ask (`next` answers null once it has stopped). A terminal is told how.
 */
export function listenForEnter(
  next: () => string | null,
  input: NodeJS.ReadableStream & { isTTY?: boolean } = process.stdin,
  print: (line: string) => void = (line) => console.log(line),
): () => void {
  if (input.isTTY === true) print('press Enter here for a new address to open the kiosk at');
  const lines = readline.createInterface({ input, terminal: false });
  lines.on('line', () => {
    const address = next();
    if (address !== null) print(openLine(address));
  });
  return () => lines.close();
}
