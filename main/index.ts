// Wires the main process together. The command line decides first: a render run for the agents'
// tools starts nothing else, nor does storing the maker server's device token; an ordinary start
// runs the shell until its quit.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { programRoot } from './platform/launcher';
import { windowMode } from './platform/appWindow';
import { AppShell } from './shell/appShell';
import { renderInvocation, runRenderMode } from './shell/renderMode';
import { deviceTokenInvocation, runDeviceTokenCommand } from './services/deviceTokenCli';

function exitAfterOutput(code: number): void {
  process.exitCode = code;
  process.stdout.write('', () => process.exit(code));
}

function windowDir(): string {
  const file = fileURLToPath(import.meta.url);
  return file.endsWith('.js') ? path.join(path.dirname(file), '..', 'window') : path.join(programRoot(), 'dist', 'window');
}

const render = renderInvocation(process.argv.slice(2), process.cwd());
if (render) {
  // The report line is already out; the exit waits for standard output to drain.
  void runRenderMode(render).then(exitAfterOutput);
} else if (deviceTokenInvocation(process.argv.slice(2))) {
  // The token comes on standard input, stored sealed; nothing else starts.
  void runDeviceTokenCommand(process.argv.slice(2), { stdin: process.stdin, stdout: process.stdout, stderr: process.stderr }).then(exitAfterOutput);
} else {
  const shell = new AppShell({
    // The window's build stands beside this bundle's folder (dist/main and dist/window), whichever
    // edition's folder that is.
    staticDir: windowDir(),
    mode: windowMode(),
    background: process.argv.slice(2).includes('--background'),
    // The address goes to standard output itself, never into the app log.
    out: (line) => void process.stdout.write(`${line}\n`),
    say: (line) => void process.stderr.write(`${line}\n`),
    exit: exitAfterOutput,
  });
  shell.start().then(
    (first) => {
      if (!first) exitAfterOutput(0);
    },
    (err: unknown) => {
      console.error('[main] start failed:', err instanceof Error ? err.message : String(err));
      exitAfterOutput(1);
    },
  );
}
