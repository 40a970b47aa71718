// Wires the main process together. The command line decides first: a render run for the agents'
// tools starts nothing else. For now an ordinary start reports what this build is and where it
// keeps its data.
import { PRODUCT, offersStudio } from '../shared/editions';
import { STUDIOS } from '../shared/vocab';
import { machineDir, userDataDir } from './platform/folders';
import { renderInvocation, runRenderMode } from './shell/renderMode';

function main(): void {
  const studios = STUDIOS.filter((s) => offersStudio(s));
  console.log(`${PRODUCT.name} (${PRODUCT.id})`);
  console.log(`user data:   ${userDataDir()}`);
  console.log(`per-machine: ${machineDir()}`);
  console.log(`studios:     ${studios.join(', ')}`);
}

const render = renderInvocation(process.argv.slice(2), process.cwd());
if (render) {
  void runRenderMode(render).then((code) => {
    // The report line is already out; the exit waits for standard output to drain.
    process.exitCode = code;
    process.stdout.write('', () => process.exit(code));
  });
} else {
  main();
}
