// The accounts box: one sub-row per Codex account with its state, plan reading and actions, the field
// that adds another account, and the switch that moves a chat on at a usage limit. One account action
// runs at a time; each ends by reading the Codex status again, so the rows show the main process's view.
import { useState } from 'react';
import type { CodexAccountView } from '../../shared/ipc/codexChannels';
import { reportWindowError } from '../shell/errorReports';
import { Delete20Regular, People20Regular, Person20Regular, PersonAdd20Regular } from '../shell/icons';
import type { Nav } from '../shell/nav';
import { useT } from '../text/useT';
import { useAsk } from '../shell/Ask';
import { accountsLine, cooling, limitsCaption, offersLogin, stateText } from './accountText';
import { Expander, Ring, SubRow, Switch } from './rows';

/**
 * The value `busy` holds while an account is being added. The account rows put their own id there
 * instead, so this one string tells the add button's spinner apart from theirs.
 */
export const ADD_KEY = 'add';

export function AccountsBox({ nav, open }: { nav: Pick<Nav, 'codex' | 'refreshCodex' | 'settings' | 'updateSettings'>; open: boolean }) {
  const { t, lang } = useT();
  const [busy, setBusy] = useState<string | null>(null);
  const [label, setLabel] = useState('');
  // Until the Codex status has been read this is an empty list. The header then shows the help
  // text in place of a summary, and the add button stays disabled because `found` is not set.
  const accounts = nav.codex?.accounts ?? [];

  // Runs one account action under `key`, which locks every control in the box. It never rejects: a
  // failure is reported and turned into `false`, so click handlers can drop the promise. `true`
  // means that both the action and the status reading after it went through.
  const act = async (key: string, send: () => Promise<unknown>): Promise<boolean> => {
    setBusy(key);
    let ok = true;
    try {
      await send();
      // Read only after the action has succeeded, and awaited while `busy` is still set, so the
      // controls stay locked until the reading has ended.
      await nav.refreshCodex(false);
    } catch (err) {
      ok = false;
      reportWindowError('renderer_rejection', err);
    } finally {
      // Runs after a failure too. Without it one rejected call would leave every control in the
      // box disabled.
      setBusy(null);
    }
    return ok;
  };

  const add = async (): Promise<void> => {
    // The typed label is cleared only on success, so after a failure it is still in the field for
    // another try.
    if (await act(ADD_KEY, () => window.api.codexAccountAdd(label))) setLabel('');
  };

  const { ask, dialog: question } = useAsk();
  const remove = async (a: CodexAccountView): Promise<void> => {
    // Declining returns before `act`, so nothing is locked, sent or read again.
    if (!(await ask(t('accountRemoveConfirm'), t('remove'), t('cancel')))) return;
    await act(a.id, () => window.api.codexAccountRemove(a.id));
  };

  // Any running action locks all rows, not just its own. With `busy` at one account's id, the
  // switches and buttons of the others are disabled as well.
  const locked = busy !== null;
  return (
    <>
    <Expander
      id="setting-accounts"
      icon={<People20Regular />}
      title={t('accounts')}
      desc={accounts.length > 0 ? accountsLine(accounts, t) : undefined}
      help={accounts.length > 0 ? undefined : t('accountsDesc')}
      open={open}
      className="set-accounts"
    >
      {accounts.map((a) => {
        // Can come back empty, in which case the row shows the state text alone. A `high` reading
        // gets the same `fail` mark as a missing login.
        const limits = limitsCaption(a, t, lang);
        const needs = a.needsLogin;
        // `busy` holds the account's id for each action on its row, so a visible login button also
        // spins while that account is switched on or off. The account with the id `default`
        // carries a badge and has no remove button.
        return (
          <SubRow
            key={a.id}
            className="set-account"
            label={
              <>
                <span className="set-account-label">{a.label}</span>
                {a.id === 'default' && <span className="set-badge">{t('accountDefault')}</span>}
              </>
            }
            caption={
              <>
                <span className={needs ? 'set-account-state fail' : 'set-account-state'}>{stateText(a, t, lang)}</span>
                {limits && <span className={limits.high ? 'set-account-limits fail' : 'set-account-limits'}>{limits.text}</span>}
              </>
            }
          >
            {offersLogin(a) && (
              <button type="button" className="btn" disabled={locked} onClick={() => void act(a.id, () => window.api.codexLogin(a.id))}>
                {busy === a.id ? <Ring /> : <Person20Regular />}
                {t('login')}
              </button>
            )}
            {cooling(a) && (
              <button type="button" className="btn" disabled={locked} onClick={() => void act(a.id, () => window.api.codexAccountUpdate(a.id, { clearCooldown: true }))}>
                {t('accountClearCooldown')}
              </button>
            )}
            <Switch
              on={a.enabled}
              label={`${t('accountEnabled')} ${a.label}`}
              title={t('accountEnabled')}
              disabled={locked}
              onChange={(on) => void act(a.id, () => window.api.codexAccountUpdate(a.id, { enabled: on }))}
            />
            {a.id !== 'default' && (
              <button type="button" className="icon-btn set-icon-btn" title={t('accountRemove')} aria-label={`${t('accountRemove')} ${a.label}`} disabled={locked} onClick={() => void remove(a)}>
                <Delete20Regular />
              </button>
            )}
          </SubRow>
        );
      })}
      <SubRow className="set-account-add" label={
        <input
          type="text"
          className="set-input"
          value={label}
          placeholder={t('accountLabel')}
          aria-label={t('accountLabel')}
          disabled={locked}
          onChange={(e) => setLabel(e.target.value)}
        />
      }>
        <button type="button" className="btn" disabled={locked || !nav.codex?.found} onClick={() => void add()}>
          {busy === ADD_KEY ? <Ring /> : <PersonAdd20Regular />}
          {t('accountAdd')}
        </button>
      </SubRow>
      <SubRow label={t('autoSwitch')} help={t('autoSwitchHelp')}>
        <Switch
          on={nav.settings?.autoSwitchAccounts === true}
          label={t('autoSwitch')}
          disabled={locked}
          onChange={(on) => void nav.updateSettings({ autoSwitchAccounts: on }).catch((err: unknown) => reportWindowError('renderer_rejection', err))}
        />
      </SubRow>
    </Expander>
    {question}
    </>
  );
}
