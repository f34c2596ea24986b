import { vi } from 'vitest';

/** Everything written to the console while `run` runs, one line per call; a rejection is added as a line. */
export async function consoleOutput(run: () => Promise<unknown>): Promise<string> {
  const lines: string[] = [];
  const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' '))),
  );
  try {
    await run().catch((error: unknown) => lines.push(String(error)));
  } finally {
    for (const spy of spies) spy.mockRestore();
  }
  return lines.join('\n');
}
