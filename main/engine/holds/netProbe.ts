// The connection probe of network waits: a DNS look-up of the service's host, then an HTTPS HEAD
// request to its root page. The target is a setting of the installation (its installation.json),
// never built in; an installation that names none never finds the network back early, and its
// waits simply run to their timers. The probe never throws: every failure reads as offline.
import { promises as dns } from 'node:dns';
import https from 'node:https';
import { installationFile } from '../../codex/release';
import { readJson } from '../../store/json';
import { PROBE_TIMEOUT_MS } from './netWait';

export interface ProbeTarget {
  host: string;
  url: string;
}

/** The probe's settings in installation.json. */
export interface InstallationProbe {
  /** The host name to look up. */
  networkProbeHost?: unknown;
  /** The HTTPS address of that host's root page. */
  networkProbeUrl?: unknown;
}

function httpsUrl(value: unknown): URL | null {
  if (typeof value !== 'string' || !value.trim()) return null;
  try {
    const u = new URL(value.trim());
    return u.protocol === 'https:' && u.hostname ? u : null;
  } catch {
    return null;
  }
}

function hostName(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const h = value.trim().toLowerCase();
  // A bare host name only: anything that could carry a path, a port or credentials is refused.
  return /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/.test(h) ? h : null;
}

/** The probe target of the installation; either setting alone names the other. */
export function probeTarget(file: string = installationFile()): ProbeTarget | null {
  const raw = readJson<unknown>(file, {});
  const s: InstallationProbe = raw && typeof raw === 'object' ? (raw as InstallationProbe) : {};
  const url = httpsUrl(s.networkProbeUrl);
  const host = hostName(s.networkProbeHost) ?? (url ? url.hostname : null);
  if (!host) return null;
  return { host, url: url ? url.toString() : `https://${host}/` };
}

export interface HeadOptions {
  /** In place of the default agent (a test's own certificate authority). */
  agent?: https.Agent;
}

/** True when an HTTPS HEAD request to the address gets any answer within the time limit. */
export function headOk(address: string, timeoutMs: number, opts: HeadOptions = {}): Promise<boolean> {
  return new Promise((resolve) => {
    let done = false;
    const answer = (ok: boolean): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(ok);
    };
    let req: ReturnType<typeof https.request> | null = null;
    const timer = setTimeout(() => {
      req?.destroy();
      answer(false);
    }, Math.max(0, timeoutMs));
    try {
      req = https.request(address, { method: 'HEAD', agent: opts.agent }, (res) => {
        res.resume();
        answer(typeof res.statusCode === 'number');
      });
      req.on('error', () => answer(false));
      req.end();
    } catch {
      answer(false);
    }
  });
}

export interface ProbeOptions {
  target?: ProbeTarget | null;
  lookup?: (host: string) => Promise<unknown>;
  request?: (url: string, timeoutMs: number) => Promise<boolean>;
  timeoutMs?: number;
}

function within<T>(work: Promise<T>, ms: number, late: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(late), ms);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

/** True when the network is usable: the host resolves and its root page answers. */
export async function probeOnline(opts: ProbeOptions = {}): Promise<boolean> {
  try {
    const target = opts.target !== undefined ? opts.target : probeTarget();
    if (!target) return false;
    const timeoutMs = opts.timeoutMs ?? PROBE_TIMEOUT_MS;
    const lookup = opts.lookup ?? ((host: string) => dns.lookup(host));
    const request = opts.request ?? ((url: string, ms: number) => headOk(url, ms));
    const resolved = await within(
      Promise.resolve()
        .then(() => lookup(target.host))
        .then(
          () => true,
          () => false,
        ),
      timeoutMs,
      false,
    );
    if (!resolved) return false;
    return await within(
      Promise.resolve()
        .then(() => request(target.url, timeoutMs))
        .then(
          (ok) => ok === true,
          () => false,
        ),
      timeoutMs,
      false,
    );
  } catch {
    return false;
  }
}
