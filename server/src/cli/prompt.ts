/*
 * Asks for a line of input, shown or hidden, from a terminal or from a pipe. Without a terminal
 * both kinds of question share one line reader, kept for the life of the process. On a terminal
 * the visible question uses readline, while the hidden one reads raw keys and does its own
 * editing.
 */
import readline from 'node:readline';

let piped: AsyncIterator<string> | null = null;

/** Piped input (scripts) is read line by line through one reader, so no line is lost between questions. */
async function nextPipedLine(question: string): Promise<string> {
  process.stdout.write(question);
  piped ??= readline.createInterface({ input: process.stdin, terminal: false })[Symbol.asyncIterator]();
  const line = await piped.next();
  process.stdout.write('\n');
  // Input that has ended answers with an empty string, not an error.
  return line.done ? '' : line.value;
}

export function ask(question: string): Promise<string> {
  if (!process.stdin.isTTY) return nextPipedLine(question);
  const rl = readline.createInterface({ input: process.stdin, output: process.stdout });
  return new Promise((resolve) => rl.question(question, (answer) => (rl.close(), resolve(answer))));
}

/** Reads a line without echoing it. */
export function askHidden(question: string): Promise<string> {
  const stdin = process.stdin;
  if (!stdin.isTTY) return nextPipedLine(question);
  process.stdout.write(question);
  return new Promise((resolve, reject) => {
    let value = '';
    stdin.setRawMode(true);
    stdin.resume();
    stdin.setEncoding('utf8');
    // Each way out passes through here, since a terminal left in raw mode would stay without echo.
    const done = (err?: Error): void => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.off('data', onData);
      process.stdout.write('\n');
      if (err) reject(err);
      else resolve(value);
    };
    const onData = (chunk: string): void => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return done();
        // Raw mode delivers Ctrl-C as this character instead of a signal, so it has to be handled
        // here.
        if (ch === '\u0003') return done(new Error('cancelled'));
        if (ch === '\u007f' || ch === '\b') value = value.slice(0, -1);
        else if (ch >= ' ') value += ch;
      }
    };
    stdin.on('data', onData);
  });
}
