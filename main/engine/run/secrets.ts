// The secrets of an agent run's environment. An agent can print its environment or a command that
// carries a key, and its lines go to the chat's logs and into error reports; the values of these
// variables are replaced there like the app's own secrets.
import { SECRET_MIN_LENGTH, scrubSecrets } from '../../store/secrets';

/** The speech key by name, and every variable whose name says it holds a credential. */
const SECRET_NAME = /(?:^|_)(?:API_?KEY|KEY|TOKEN|SECRET|PASSWORD|PASSWD|PASSPHRASE|CREDENTIALS?|AUTH)(?:_|$)/i;

export function isSecretName(name: string): boolean {
  return SECRET_NAME.test(name);
}

/** The values of the secret variables of an environment that are long enough to be replaced. */
export function envSecrets(env: Readonly<Record<string, string | undefined>>): string[] {
  const out: string[] = [];
  for (const [name, value] of Object.entries(env)) {
    if (typeof value === 'string' && value.length >= SECRET_MIN_LENGTH && isSecretName(name)) out.push(value);
  }
  return out;
}

/** The app's secrets first (the log's own scrubbing), then the runs' environment secrets, longest first. */
export function scrubWith(text: string, secrets: Iterable<string>): string {
  let out = scrubSecrets(String(text ?? ''));
  const list = [...secrets].sort((a, b) => b.length - a.length);
  for (const secret of list) if (out.includes(secret)) out = out.split(secret).join('***');
  return out;
}
