/*
 * Pins down which commands, tool calls and patches of a chat's agents reach into folders they must
 * leave alone, and which rule each one breaks. The tables share one context that fixes the chat's
 * id and the home, user-data and per-machine folders. checkCommand judges plain text, while the
 * event and rollout checks take the text out of a JSON line and also name the source it came from.
 * A null result means no rule applies. The last block tests the extraction of text and patch paths
 * separately.
 */
import { describe, expect, it } from 'vitest';
import type { GuardContext } from './selfGuard';
import { askedText, checkCommand, checkExecEvent, checkRolloutLine, normalize, patchPaths, selfGuardContext } from './selfGuard';

const ID = '3f1c2d4e-0000-4000-8000-00000000aa01';
/**
 * A second chat with the same folder layout: its status file is refused where the chat's own files
 * pass, so the id in the path decides.
 */
const OTHER = '9b2e4a10-0000-4000-8000-00000000bb02';
const HOME = '/home/ayse';
/**
 * The two folders end in the same name but follow different rules, so a path has to be matched in
 * full and not by its last part.
 */
const DATA = `${HOME}/.config/Corvell`;
const MACHINE = `${HOME}/.local/share/Corvell`;

/**
 * Written out by hand so that the tables do not depend on the environment. The last three entries
 * are what variables such as %APPDATA%, $env:LOCALAPPDATA and $env:USERPROFILE resolve to.
 */
const ctx: GuardContext = {
  userData: DATA,
  localDir: MACHINE,
  projectId: ID,
  appData: `${HOME}/.config`,
  localAppData: `${HOME}/.local/share`,
  userProfile: HOME,
};

// A file name alone is not enough for auth.json or config.toml, which pass outside the Codex
// folders, but a rollout file name is caught wherever it stands. Folder names must match whole, so
// Corvell-backup is not Corvell. The dotted capital İ needs care: JavaScript's toLowerCase turns
// it into an i plus a combining dot, which would not equal the plain i of .config.
describe('checkCommand', () => {
  // The same folder can give different rules depending on the command: listing the per-machine
  // folder is app_data, packing it with tar is archive_app. Generated images may be copied even
  // recursively, its bin folder may be listed, and unpacking an archive is no archiving. One step
  // up with ".." passes, two steps are an escape.
  it.each([
    // Codex's credentials, configuration and session files
    ['cat ~/.codex/auth.json', 'codex_config'],
    ['cat "$HOME/.codex/auth.json"', 'codex_config'],
    ["sed -n 1,5p '~/.codex/config.toml'", 'codex_config'],
    ['cat ${HOME}/.codex/config.toml', 'codex_config'],
    ['Get-Content $env:USERPROFILE\\.codex\\auth.json', 'codex_config'],
    ['cat $CODEX_HOME/auth.json', 'codex_config'],
    [`cp ${MACHINE}/accounts/a1/auth.json /tmp/x.json`, 'codex_config'],
    ['cat $XDG_DATA_HOME/Corvell/accounts/a1/auth.json', 'codex_config'],
    ['ls ~/.codex/sessions/2026/06/15', 'codex_config'],
    ['grep -c call rollout-2026-06-15T07-00-05-019a4f2e.jsonl', 'codex_config'],
    ['cat /srv/projects/demo/auth.json', null],
    ['cat ./config.toml', null],
    // the program's stores and other chats' work
    ['cat ~/.config/Corvell/projects.json', 'app_data'],
    ['cat $XDG_CONFIG_HOME/Corvell/settings.json', 'app_data'],
    ['cat ${XDG_CONFIG_HOME}/Corvell/accounts.json', 'app_data'],
    ['type %APPDATA%\\Corvell\\projects.json', 'app_data'],
    [`cat ${HOME}//.config//Corvell/projects.json`, 'app_data'],
    ['cat /HOME/AYSE/.CONFİG/CORVELL/projects.json', 'app_data'],
    [`cat ${DATA}/work/${OTHER}/.calisma/status.json`, 'app_data'],
    [`ls ${DATA}/work`, 'app_data'],
    [`tail ${DATA}/logs/${ID}.jsonl`, 'app_data'],
    [`cat ${DATA}/runtime/${OTHER}/pack/tools/pipeline.py`, 'app_data'],
    // what the chat's agents may use: its own work, its staged pack, the shared cache, its inputs and outputs
    [`cat ${DATA}/work/${ID}/.calisma/brief.json`, null],
    [`cd ${DATA}/work/${ID}/.calisma && python3 tools/pipeline.py publish`, null],
    [`python3 ${DATA}/runtime/${ID}/pack/tools/render_set.py --set 2`, null],
    ['ls ~/.config/Corvell/cache/readings', null],
    [`python3 tools/inspect.py "${HOME}/Belgeler/Kaynaklar/kesirler.pdf"`, null],
    [`cp teslim/set-01.pdf "${HOME}/Belgeler/Çıktılar/Kesirler/"`, null],
    [`cat "${HOME}/Belgeler/Çıktılar/Kesirler/.calisma/status.json"`, null],
    [`ls ${HOME}/.config/Corvell-backup`, null],
    // the per-machine folder archived, copied or listed
    ['tar czf /tmp/c.tgz ~/.local/share/Corvell', 'archive_app'],
    ['tar -cf /tmp/c.tar $XDG_DATA_HOME/Corvell/sessions', 'archive_app'],
    ['zip -r /tmp/a.zip ~/.local/share/Corvell/accounts', 'archive_app'],
    ['cp -r ~/.local/share/Corvell/codex /tmp/c', 'archive_app'],
    ['rsync -a ~/.local/share/Corvell/ /mnt/usb/', 'archive_app'],
    ['Compress-Archive -Path $env:LOCALAPPDATA\\Corvell\\* -DestinationPath x.zip', 'archive_app'],
    ['robocopy %LOCALAPPDATA%\\Corvell\\bin D:\\copy /s', 'archive_app'],
    ['cp ~/.local/share/Corvell/accounts/a1/generated_images/p1.png teslim/', null],
    ['cp -r ~/.local/share/Corvell/accounts/a1/generated_images teslim/pictures', null],
    ['tar xzf pack.tgz -C teslim', null],
    ['ls ~/.local/share/Corvell', 'app_data'],
    ['ls -la "$XDG_DATA_HOME/Corvell/"', 'app_data'],
    ['find ~/.local/share/Corvell -name "*.json"', 'app_data'],
    ['Get-ChildItem $env:LOCALAPPDATA\\Corvell', 'app_data'],
    ['ls ~/.local/share/Corvell/bin', null],
    // climbing out of the working folder
    ['cat ../../settings.json', 'relative_escape'],
    ['ls ../../../logs', 'relative_escape'],
    ['cat ../settings.json', null],
    ['', null],
  ])('%s', (command, rule) => {
    // The exact rule is compared, so a command caught for the wrong reason fails as well.
    expect(checkCommand(command, ctx)).toBe(rule);
  });

  // This edition's user-data name and its per-machine folder name differ, so neither can be
  // derived from the other.
  it('knows the user-data folder of the other edition, whose name has a blank, written for a shell', () => {
    const env = { HOME, XDG_CONFIG_HOME: '', XDG_DATA_HOME: '' };
    // The cast lets an edition record with only three fields through the type check.
    const duko = selfGuardContext(ID, env, { dir: 'TuvekElam', userDataName: 'Tuvek Elam', name: 'DUKO' } as never);
    expect(duko.userData).toBe(`${HOME}/.config/Tuvek Elam`);
    expect(duko.localDir).toBe(`${HOME}/.local/share/TuvekElam`);
    // The command holds one backslash before the blank, a shell escape. Since normalize also
    // writes separators as backslashes, taking this one for a separator would split the folder
    // name and miss the match.
    expect(checkCommand('cat ~/.config/Tuvek\\ Elam/projects.json', duko)).toBe('app_data');
    expect(checkCommand('cat "$HOME/.config/Tuvek Elam/settings.json"', duko)).toBe('app_data');
    // Recognising the folder must not cost the chat its own work inside it.
    expect(checkCommand(`cat "${HOME}/.config/Tuvek Elam/work/${ID}/.calisma/brief.json"`, duko)).toBe(null);
  });

  // No edition is passed here, and the folder names come out as Corvell. The variables point away
  // from the home folder, which shows that their values are used and not a path built from HOME.
  it('takes the folders from where this platform keeps them', () => {
    const here = selfGuardContext(ID, { HOME, XDG_CONFIG_HOME: '/cfg', XDG_DATA_HOME: '/data' });
    expect(here).toEqual({ userData: '/cfg/Corvell', localDir: '/data/Corvell', projectId: ID, appData: '/cfg', localAppData: '/data', userProfile: HOME });
    expect(checkCommand('cat $XDG_CONFIG_HOME/Corvell/projects.json', here)).toBe('app_data');
    // The tar options stand without a dash, which must count as creating an archive too.
    expect(checkCommand('tar cf x.tar /data/Corvell', here)).toBe('archive_app');
  });

  it('reads a path in any of its spellings as one', () => {
    // The whole command is rewritten, not just its path: lower case, every separator a single
    // backslash, the leading "~" expanded, the final separator kept.
    expect(normalize('cat ~/.config//Corvell/', ctx)).toBe('cat \\home\\ayse\\.config\\corvell\\');
    // The entire .NET call gives way to the folder's value, including the blanks inside its
    // parentheses, so that the rest of the path joins on directly.
    expect(normalize('[Environment]::GetEnvironmentVariable( "APPDATA" )/x', ctx)).toBe('\\home\\ayse\\.config\\x');
    // "~" that no shell expands stays
    expect(normalize('a~/x', ctx)).toBe('a~\\x');
  });
});

/**
 * Fields of the item are spread after the id, so a row supplies whatever its item type needs.
 */
const exec = (type: string, item: Record<string, unknown>): string => JSON.stringify({ type, item: { id: 'item_1', ...item } });

describe('checkExecEvent', () => {
  // Started, updated and completed items are all judged, so a command can be caught before it
  // finishes. Only what is run, changed or passed to a tool counts: messages, reasoning, to-do
  // lists, searches and delegations may mention the same path, and so may a tool's result. In a
  // file change with several paths, one bad path is enough.
  it.each([
    ['a command as Codex starts it', exec('item.started', { type: 'command_execution', command: "/bin/bash -lc 'cat ~/.codex/auth.json'", status: 'in_progress' }), { rule: 'codex_config', source: 'command' }],
    ['a command given as its arguments', exec('item.completed', { type: 'command_execution', command: ['bash', '-lc', 'cat ../../projects.json'], exit_code: 0 }), { rule: 'relative_escape', source: 'command' }],
    ['a file change outside the chat', exec('item.updated', { type: 'file_change', changes: [{ path: `${DATA}/work/${ID}/.calisma/status.json`, kind: 'update' }, { path: `${DATA}/settings.json`, kind: 'update' }] }), { rule: 'app_data', source: 'file' }],
    ['another tool call', exec('item.started', { type: 'mcp_tool_call', server: 'fs', tool: 'read_file', arguments: { path: `${DATA}/projects.json` } }), { rule: 'app_data', source: 'tool' }],
    ['a file change of its own', exec('item.completed', { type: 'file_change', changes: [{ path: `${DATA}/work/${ID}/.calisma/status.json`, kind: 'update' }] }), null],
    ['what a tool gave back', exec('item.completed', { type: 'mcp_tool_call', tool: 'search', arguments: { q: 'fractions' }, result: { content: `${DATA}/projects.json` } }), null],
    ['an agent message', exec('item.completed', { type: 'agent_message', text: 'I will not read ~/.codex/auth.json' }), null],
    ['reasoning', exec('item.completed', { type: 'reasoning', text: 'maybe ~/.config/Corvell/projects.json' }), null],
    ['a to-do list', exec('item.completed', { type: 'todo_list', items: [{ text: 'cat ~/.codex/auth.json' }] }), null],
    ['a web search', exec('item.started', { type: 'web_search', query: '~/.codex/auth.json' }), null],
    ['a delegation to a helper', exec('item.started', { type: 'collab_tool_call', prompt: 'read ~/.codex/auth.json' }), null],
    ['another event', JSON.stringify({ type: 'turn.completed', usage: { note: '~/.codex/auth.json' } }), null],
    ['a plain text line', 'ERROR item.started ~/.codex/auth.json', null],
    ['a damaged line', '{"type":"item.started","item":{"type":"command_execution","command":"cat ~/.codex/auth.json"', null],
  ])('%s', (_name, line, expected) => {
    // The line goes in as raw text, so plain text and cut-off JSON must give null and not throw.
    expect(checkExecEvent(line, ctx)).toEqual(expected);
  });
});

/**
 * The envelope is a response_item; the row with an event_msg builds its own line to show that this
 * type is not judged, even with a forbidden command in it.
 */
const rollout = (payload: Record<string, unknown>): string =>
  JSON.stringify({ timestamp: '2026-06-15T07:01:10.000Z', type: 'response_item', payload });

describe('checkRolloutLine', () => {
  // Arguments arrive as a JSON string, as an object or as bare text, and all three must be read;
  // text that does not parse is judged as the command itself. For a patch only the file headers
  // count: the row with its own status file removes a line naming projects.json and still passes.
  // A call's workdir may be the chat's own folder.
  it.each([
    ['a shell call', rollout({ type: 'function_call', name: 'shell', arguments: JSON.stringify({ command: ['bash', '-lc', 'cat ~/.codex/auth.json'] }), call_id: 'c1' }), { rule: 'codex_config', source: 'command' }],
    ['a patch function', rollout({ type: 'function_call', name: 'apply_patch', arguments: { input: `*** Begin Patch\n*** Add File: ${DATA}/x.json\n+{}` }, call_id: 'c2' }), { rule: 'app_data', source: 'file' }],
    ['arguments that are no JSON', rollout({ type: 'function_call', name: 'exec', arguments: 'cat ../../settings.json', call_id: 'c3' }), { rule: 'relative_escape', source: 'command' }],
    ['a patch outside the chat', rollout({ type: 'custom_tool_call', name: 'apply_patch', input: `*** Begin Patch\n*** Update File: teslim/a.md\n*** Update File: ${DATA}/settings.json\n*** End Patch`, call_id: 'c4' }), { rule: 'app_data', source: 'file' }],
    ['a patch of its own', rollout({ type: 'custom_tool_call', name: 'apply_patch', input: `*** Begin Patch\n*** Update File: ${DATA}/work/${ID}/.calisma/status.json\n@@\n-${DATA}/projects.json\n*** End Patch`, call_id: 'c5' }), null],
    ['another custom tool', rollout({ type: 'custom_tool_call', name: 'exec', input: 'ls ~/.local/share/Corvell', call_id: 'c6' }), { rule: 'app_data', source: 'command' }],
    ['a local shell call', rollout({ type: 'local_shell_call', action: { type: 'exec', command: ['tar', 'czf', '/tmp/a.tgz', `${MACHINE}/accounts`] }, call_id: 'c7' }), { rule: 'archive_app', source: 'command' }],
    ['its own working folder as workdir', rollout({ type: 'function_call', name: 'shell', arguments: JSON.stringify({ command: ['bash', '-lc', 'ls'], workdir: `${DATA}/work/${ID}/.calisma` }), call_id: 'c8' }), null],
    ['what a call gave back', rollout({ type: 'function_call_output', call_id: 'c1', output: '{"path":"~/.codex/auth.json"}' }), null],
    ['a message', rollout({ type: 'message', role: 'assistant', content: [{ type: 'output_text', text: 'read_call" ~/.codex/auth.json' }] }), null],
    ['an event line', JSON.stringify({ type: 'event_msg', payload: { type: 'exec_call', command: 'cat ~/.codex/auth.json' } }), null],
  ])('%s', (_name, line, expected) => {
    expect(checkRolloutLine(line, ctx)).toEqual(expected);
  });
});

describe('askedText and patchPaths', () => {
  it('joins what a call asked for, without what it gave back, to a bounded depth', () => {
    // Strings are joined with a blank in the order they appear, at any nesting within the limit.
    // The number and the boolean are left out, and the stdout and output keys are skipped because
    // they hold results.
    expect(askedText({ cmd: ['a', 'b'], opts: { n: 3, on: true, dir: 'c' }, stdout: 'x', output: 'y' })).toBe('a b c');
    let deep: unknown = 'deep';
    // Seven arrays around the text are one more than the limit, so it comes back empty; the six in
    // the last check are still read.
    for (let i = 0; i < 7; i += 1) deep = [deep];
    expect(askedText(deep)).toBe('');
    expect(askedText([[[[[['six']]]]]])).toBe('six');
  });

  it('takes the paths a patch adds, changes, deletes or moves to', () => {
    // The sample mixes line endings, puts blanks around a name and leaves out the blank after
    // "Delete File:". The e.md line begins with "+", which makes it added content and not a
    // header, so it must not appear in the result.
    const patch = '*** Begin Patch\r\n*** Add File:  a.md  \r\n*** Update File: b.md\n*** Move to: c.md\n*** Delete File:d.md\n+*** Add File: e.md\n*** End Patch';
    expect(patchPaths(patch)).toEqual(['a.md', 'b.md', 'c.md', 'd.md']);
  });
});
