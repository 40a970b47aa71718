// Codex set-up: the three things every production needs (Codex on this computer, a signed-in account,
// commands that run) with the one action that moves the user on, and Continue once all three are done.
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { clean } from '../chat/chatBits';
import { useEvent } from '../shell/events';
import {
  ArrowDownload20Regular, ArrowRight20Regular, ArrowSync20Regular, CheckmarkCircle20Filled, Circle20Regular, Person20Regular, PersonAdd20Regular,
  ShieldTask20Regular,
} from '../shell/icons';
import { InfoBar } from '../shell/InfoBar';
import { AppMark } from '../shell/marks';
import type { Nav, Route } from '../shell/nav';
import { lastChatOf } from '../shell/nav';
import { useT } from '../text/useT';
import { Ring } from '../settings/rows';
import { installPercent, signInCaption, stepsOf, versionText } from './model';
import type { SetupAction } from './model';
import '../settings/settings.css';
import './setup.css';

/**
 * The control box appears when children is anything but undefined, so callers pass undefined, not
 * false or null, to leave it out. extra may be false, which React draws as nothing. captionLede
 * picks help-sentence styling over path styling, and an empty caption drops its element.
 */
function Step({ done, title, caption, captionLede, children, extra }: { done: boolean; title: ReactNode; caption: ReactNode; captionLede: boolean; children?: ReactNode; extra?: ReactNode }) {
  return (
    <li className={done ? 'set-row setup-step done' : 'set-row setup-step'}>
      <span className="set-row-icon setup-mark">{done ? <CheckmarkCircle20Filled className="set-ok" /> : <Circle20Regular className="setup-todo" />}</span>
      <div className="set-row-text">
        <div className="set-row-title">{title}</div>
        {caption !== '' && <div className={captionLede ? 'set-row-help lede' : 'set-row-desc set-path'}>{caption}</div>}
        {extra}
      </div>
      {children !== undefined && <div className="set-row-ctl">{children}</div>}
    </li>
  );
}

/**
 * No step is stored here: the rows are worked out from nav.codex at each draw, so they move on
 * once refreshCodex has put a new status into the window root.
 */
export function SetupPage({ nav }: { nav: Nav; route: Route }) {
  const { t } = useT();
  const [busy, setBusy] = useState<SetupAction | null>(null);
  const [progress, setProgress] = useState<{ done: number; total: number } | null>(null);
  const [error, setError] = useState<string | null>(null);
  const steps = stepsOf(nav.codex);
  const codex = nav.codex;

  // Missing or non-numeric counts become 0, so an event without a total arrives as { done: 5000,
  // total: 0 } and the bar stays at 0 instead of showing NaN.
  useEvent('codex:install-progress', (p) => setProgress({ done: Number(p?.done) || 0, total: Number(p?.total) || 0 }));

  // Lock, clear the old error, call, reread the status, unlock. 'check' matches no branch and goes
  // straight to the reread. Failures end in the catch, so callers can drop the promise with void.
  const act = async (action: SetupAction): Promise<void> => {
    setBusy(action);
    setError(null);
    try {
      if (action === 'install') await window.api.codexInstall();
      else if (action === 'login') await window.api.codexLogin('default');
      else if (action === 'add') await window.api.codexAccountAdd('');
      else if (action === 'probe') await window.api.codexProbe();
      // A failed call above skips this reread. The argument is refreshCodex's force flag: true for
      // install, login, add and check, false after a probe.
      await nav.refreshCodex(action !== 'probe');
    } catch (err) {
      setError(clean(err));
    } finally {
      // Runs on failure too, or the buttons would stay locked. Dropping progress makes the next
      // install start from 0 % rather than from where the last one stopped.
      setBusy(null);
      setProgress(null);
    }
  };

  // The probe starts by itself once Codex is signed in and has no probe result; once per change of
  // either, so a status that keeps no result cannot start it over and over.
  const sandboxKey = steps.sandbox ? `${steps.sandbox.ok}:${steps.sandbox.text}` : '';
  const autoRan = useRef(false);
  // Has to stand above the effect that starts the probe: React runs effects in the order written,
  // so a change of readiness or result clears the flag before it is read. The other way round, a
  // flag left from an earlier probe would block the new one.
  useEffect(() => {
    autoRan.current = false;
  }, [steps.ready, sandboxKey]);
  // busy is a dependency because the signed-in status can arrive while 'login' is still set; the
  // effect then returns early and runs again once busy is null. If a probe leaves sandbox null,
  // the key stays '', autoRan stays true, and the end of busy starts nothing.
  useEffect(() => {
    if (!steps.ready || steps.sandbox !== null || busy !== null || autoRan.current) return;
    autoRan.current = true;
    void act('probe');
    // act is the same rule at every draw
  }, [steps.ready, sandboxKey, busy]);

  const locked = busy !== null;
  const pct = installPercent(progress);
  const sandboxWord = steps.sandbox ? (steps.sandbox.ok ? t('sandboxOk') : t('sandboxFailed')) : t('sandboxUntested');
  const cont = (): void => {
    const id = lastChatOf(nav.projects, nav.studio, nav.settings);
    nav.go(id ? { page: 'chat', id } : { page: 'chat' });
  };

  // At most one button carries the setup-action marker: install needs found to be false, login
  // needs it true. Before the status arrives known and found are both false, so neither shows and
  // the recheck button stands alone.
  return (
    <div className="page setup" data-page="setup">
      <div className="setup-head">
        <h1 className="set-title">{t('setup')}</h1>
        <button type="button" className="btn subtle" data-tour="setup-recheck" disabled={locked} onClick={() => void act('check')}>
          {busy === 'check' ? <Ring /> : <ArrowSync20Regular />}
          {t('recheck')}
        </button>
      </div>
      <div className="setup-intro">
        <AppMark size={48} />
        <p className="lede">{t('setupIntro')}</p>
      </div>
      <ol className="setup-steps" data-tour="setup-steps">
        <Step
          done={steps.found}
          title={steps.found ? versionText(codex?.version) : t('installCodex')}
          caption={steps.found ? (codex?.path ?? '') : t('installHint')}
          captionLede={!steps.found}
          extra={busy === 'install' && (
            <div className="setup-bar" role="progressbar" aria-label={t('installing')} aria-valuemin={0} aria-valuemax={100} aria-valuenow={pct}>
              <span style={{ width: `${pct}%` }} />
            </div>
          )}
        >
          {steps.known && !steps.found ? (
            <button type="button" className="btn accent" data-tour="setup-action" disabled={locked} onClick={() => void act('install')}>
              {busy === 'install' ? <><Ring />{`${t('installing')} ${pct}%`}</> : <><ArrowDownload20Regular />{t('installCodex')}</>}
            </button>
          ) : undefined}
        </Step>
        <Step
          done={steps.ready}
          title={steps.ready ? t('signedIn') : t('login')}
          caption={steps.ready ? signInCaption(codex, t) : t('loginHint')}
          captionLede={!steps.ready}
        >
          {steps.found && !steps.ready ? (
            <button type="button" className="btn accent" data-tour="setup-action" disabled={locked} onClick={() => void act('login')}>
              {busy === 'login' ? <Ring /> : <Person20Regular />}
              {t('login')}
            </button>
          ) : steps.ready ? (
            <button type="button" className="btn subtle" title={t('accountsDesc')} disabled={locked} onClick={() => void act('add')}>
              {busy === 'add' ? <Ring /> : <PersonAdd20Regular />}
              {t('accountAdd')}
            </button>
          ) : undefined}
        </Step>
        <Step
          done={steps.sandbox?.ok === true}
          title={`${t('sandbox')}: ${sandboxWord}`}
          caption={steps.sandbox && !steps.sandbox.ok ? steps.sandbox.text : t('sandboxHint')}
          captionLede={!(steps.sandbox && !steps.sandbox.ok)}
        >
          {steps.ready ? (
            <button type="button" className="btn" disabled={locked} onClick={() => void act('probe')}>
              {busy === 'probe' ? <Ring /> : <ShieldTask20Regular />}
              {t('sandboxTest')}
            </button>
          ) : undefined}
        </Step>
      </ol>
      {error !== null && <InfoBar severity="error" title={t('actionFailed')}>{error}</InfoBar>}
      {steps.allGood && (
        <div className="setup-foot">
          <button type="button" className="btn accent" onClick={cont}>
            {t('continue')}
            <ArrowRight20Regular />
          </button>
        </div>
      )}
    </div>
  );
}
