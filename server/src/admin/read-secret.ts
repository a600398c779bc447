import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';

/**
 * The first line of standard input, exactly as typed (only the line break is removed). On a terminal the prompt
 * goes to standard error and the typing is not echoed; piped input is read as it comes.
 */
export async function readSecretLine(prompt: string): Promise<string | undefined> {
  const onTerminal = process.stdin.isTTY === true;
  if (onTerminal) process.stderr.write(prompt);
  const lines = createInterface({
    input: process.stdin,
    ...(onTerminal
      ? { output: new Writable({ write: (_chunk, _encoding, done) => done() }), terminal: true }
      : {}),
    crlfDelay: Number.POSITIVE_INFINITY,
  });
  try {
    for await (const line of lines) return line;
    return undefined;
  } finally {
    lines.close();
    if (onTerminal) process.stderr.write('\n');
  }
}
