// Every secret the app log and the error reports must never show: the user's speech-service key and
// the maker server's device and install tokens.
import { secretValues } from '../media/voice';
import { tokenSecretValues } from '../services/tokens';

export function programSecretValues(): string[] {
  return [...secretValues(), ...tokenSecretValues()];
}
