// `corvell --device-token`: hands the program its device token for the maker server. The token is
// read as one line from standard input, never taken from the command line, where every user of
// the machine could read it; it is stored sealed and never echoed. An empty line removes it.
import type { Readable, Writable } from 'node:stream';
import type { TokenOptions } from './tokens';
import { storeDeviceToken } from './tokens';

export const DEVICE_TOKEN_FLAG = '--device-token';
/** Longer than any token the server hands out; a pasted file is refused rather than stored. */
export const TOKEN_MAX_CHARS = 4096;

export interface DeviceTokenIo extends TokenOptions {
  stdin: Readable;
  stdout: Writable;
  stderr: Writable;
}

/** True when the command line asks for the device-token command. */
export function deviceTokenInvocation(argv: readonly string[]): boolean {
  return argv.includes(DEVICE_TOKEN_FLAG);
}

/** The first line of the input (without its line break), or null when it runs past the cap. */
function readLine(stdin: Readable): Promise<string | null> {
  return new Promise((resolve) => {
    let text = '';
    let done = false;
    const finish = (value: string | null): void => {
      if (done) return;
      done = true;
      stdin.off('data', onData);
      stdin.off('end', onEnd);
      stdin.off('error', onEnd);
      stdin.pause();
      resolve(value);
    };
    const onData = (chunk: Buffer | string): void => {
      text += typeof chunk === 'string' ? chunk : chunk.toString('utf8');
      const nl = text.search(/\r?\n/);
      if (nl >= 0) finish(text.slice(0, nl).length > TOKEN_MAX_CHARS ? null : text.slice(0, nl));
      else if (text.length > TOKEN_MAX_CHARS) finish(null);
    };
    const onEnd = (): void => finish(text.length > TOKEN_MAX_CHARS ? null : text);
    stdin.on('data', onData);
    stdin.on('end', onEnd);
    stdin.on('error', onEnd);
    stdin.resume();
  });
}

/** Runs the command; gives the exit code. */
export async function runDeviceTokenCommand(argv: readonly string[], io: DeviceTokenIo): Promise<number> {
  const at = argv.indexOf(DEVICE_TOKEN_FLAG);
  const next = at >= 0 ? argv[at + 1] : undefined;
  if (next !== undefined && !next.startsWith('--')) {
    io.stderr.write(
      'device token not stored: give it on standard input, never on the command line (other users can read the command line)\n' +
        'cihaz anahtarı kaydedilmedi: anahtarı komut satırında değil, standart girdiden verin (komut satırını başka kullanıcılar okuyabilir)\n',
    );
    return 2;
  }
  const line = await readLine(io.stdin);
  if (line === null) {
    io.stderr.write(`device token not stored: the line is longer than ${TOKEN_MAX_CHARS} characters\n`);
    return 2;
  }
  const token = line.trim();
  if (/\s/.test(token)) {
    io.stderr.write('device token not stored: a token holds no blanks\n');
    return 2;
  }
  try {
    const outcome = storeDeviceToken(token, io);
    io.stdout.write(outcome === 'stored' ? 'device token stored\n' : 'device token removed\n');
    return 0;
  } catch (err) {
    io.stderr.write(`device token not stored: ${err instanceof Error ? err.message : String(err)}\n`);
    return 1;
  }
}
