// Request channels of files, dialogs and the system.
import type { Base64 } from './channel';
import { request } from './channel';

export interface PathInfoView {
  path: string;
  exists: boolean;
  isDir: boolean;
  ext: string;
}

export const FILES_CHANNELS = {
  'paths:info': request<[paths: string[]], PathInfoView[]>()('pathInfo'),
  'shell:open': request<[target: string], string | void>()('openPath'),
  'shell:show': request<[path: string], void>()('showItem'),
  'dialog:files': request<[inputId: string, studio: string], string[]>()('pickFiles'),
  'dialog:folder': request<[multi: boolean], string[]>()('pickFolder', { coerce: 'flag' }),
  /** The bridge member takes the picture file; the request carries its bytes and MIME type. */
  'paste:image': request<[bytes: Base64, mime: string], string | null>()('pastedImage', { coerce: 'pictureFile' }),
  'sys:check': request<[dir: string], { freeBytes: number | null; online: boolean }>()('sysCheck', { coerce: 'textOrEmpty' }),
} as const;
