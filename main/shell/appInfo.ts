// "app:info": what the About section and the page's chrome show of the program.
import pkg from '../../package.json';
import type { AppInfo } from '../../shared/ipc/appChannels';
import { speechKeyPageUrl } from '../media/voice';
import { documentsDir } from '../platform/documents';
import { listStudios } from '../studio/packs';

/** The accent colour: this platform tells none, so the program's own. */
export const DEFAULT_ACCENT = '#0067C0';

/** "#" and the first six hex digits of a reported colour; the default without one. */
export function accentOf(reported: string | null | undefined): string {
  const hex = (reported ?? '').replace(/^#/, '');
  return /^[0-9a-fA-F]{6}/.test(hex) ? `#${hex.slice(0, 6)}` : DEFAULT_ACCENT;
}

export function packVersionText(list: () => readonly { studio: string; version?: string }[] = listStudios): string {
  try {
    return list()
      .map((s) => `${s.studio} ${s.version ?? ''}`.trim())
      .join(' · ');
  } catch (err) {
    console.error('[pack]', err instanceof Error ? err.message : String(err));
    return '—';
  }
}

export function appInfo(): AppInfo {
  return {
    version: pkg.version,
    packVersion: packVersionText(),
    documentsDir: documentsDir(),
    accent: accentOf(null),
    mica: false,
    runtimeVersion: `Node.js ${process.versions.node}`,
    speechKeyPageUrl: speechKeyPageUrl(),
  };
}
