// Wires the main process together. For now it reports what this build is and where it keeps its data.
import { PRODUCT, offersStudio } from '../shared/editions';
import { STUDIOS } from '../shared/vocab';
import { machineDir, userDataDir } from './platform/folders';

function main(): void {
  const studios = STUDIOS.filter((s) => offersStudio(s));
  console.log(`${PRODUCT.name} (${PRODUCT.id})`);
  console.log(`user data:   ${userDataDir()}`);
  console.log(`per-machine: ${machineDir()}`);
  console.log(`studios:     ${studios.join(', ')}`);
}

main();
