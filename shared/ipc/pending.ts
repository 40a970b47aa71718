// Channels whose handlers come with later work. Each answers a plain failure until then; the type
// check makes sure every channel is either handled or listed here, and never both.
import type { Channel } from './requests';

export const PENDING = [
  'app:cache', 'app:clearCache', 'app:openLogs', 'app:login-item', 'app:set-login-item', 'win:refocus',
  'settings:get', 'settings:set', 'pack:get', 'pack:list', 'models:list',
  'codex:status', 'codex:login', 'codex:install', 'codex:account-add', 'codex:account-remove', 'codex:account-update',
  'codex:account-order', 'codex:probe',
  'projects:list', 'projects:create', 'projects:update', 'projects:delete', 'projects:trash', 'projects:restore',
  'projects:queue', 'projects:schedule', 'projects:unqueue', 'projects:reorder', 'projects:status', 'projects:log',
  'projects:message', 'queue:status',
  'folders:list', 'folders:create', 'folders:update', 'folders:delete', 'folders:reorder',
  'run:start', 'run:pause', 'run:stop', 'run:restart', 'usage:list', 'runs:list',
  'routines:list', 'routines:save', 'routines:delete', 'routines:run', 'power:get', 'power:set', 'power:cancel',
  'inputs:inspect', 'paths:info',
  'shell:open', 'shell:show', 'dialog:files', 'dialog:folder', 'paste:image', 'sys:check',
  'tracker:list', 'tracker:project', 'tracker:addRoot', 'tracker:removeRoot', 'verdicts:summary', 'thumb:get',
  'versions:save', 'versions:list', 'versions:restore', 'lib:merge', 'lib:copy', 'lib:zip', 'lib:pages', 'lib:print',
  'upscale:scan', 'upscale:state', 'upscale:stop', 'upscale:start', 'upscale:available', 'upscale:save',
  'video:status', 'video:install', 'video:folder', 'video:repair', 'video:bytes', 'video:pairs', 'video:subtitles',
  'voice:get', 'voice:set', 'voice:setKey', 'voice:clearKey', 'voice:sample',
  'tools:indesign', 'indesign:share', 'indesign:allow',
  'chat:export', 'chat:import', 'data:export', 'data:import',
] as const satisfies readonly Channel[];

export type PendingChannel = (typeof PENDING)[number];

/** The plain failure of a channel whose handler is not built yet. */
export const NOT_BUILT = 'not available yet';
