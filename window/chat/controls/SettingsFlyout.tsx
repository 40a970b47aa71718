// The production settings of the chat, or of the draft before the chat exists: the amount, the
// amount per item, the output folder and, under advanced, the options, the model of every role and
// the effort. It keeps no copy: it always shows the record or draft and changes them through the
// page's setting operation, which refuses changes while the chat runs.
import { useEffect, useRef, useState } from 'react';
import { EFFORTS, visibleOptions } from '../../../shared/vocab';
import { fixedSub, offOptions } from '../../../shared/packRules';
import type { TextKey } from '../../text/dict';
import { ROLE_LABEL } from '../../text/labels';
import { useT } from '../../text/useT';
import { InfoBar } from '../../shell/InfoBar';
import { amountLabel, outsideSuggestedRange } from '../../newchat/packForm';
import type { ChatView } from '../view';
import { allRolesTo, modelChoices, typedCount } from './settingsRules';

/**
 * Number input that holds its own text beside the stored value. Each keystroke that reads as a new
 * count is reported at once, so typing 12 over a stored 5 reports 1 and then 12. Clearing the
 * field reports nothing, and leaving it brings back the stored number.
 */
function CountField({ value, disabled, label, onCount }: { value: number | null; disabled: boolean; label: string; onCount: (n: number) => void }) {
  // The field keeps what is being typed; only a whole positive number reaches the record.
  const [text, setText] = useState(value === null ? '' : String(value));
  // Follows changes made elsewhere: ticking the box for all turns the value to null and empties
  // the field. It depends on the value alone, so a half-typed text survives renders that leave the
  // value as it was.
  useEffect(() => setText(value === null ? '' : String(value)), [value]);
  return (
    <input
      type="number"
      min={1}
      step={1}
      aria-label={label}
      value={text}
      disabled={disabled}
      onChange={(e) => {
        setText(e.target.value);
        const n = typedCount(e.target.value);
        // Text that still reads as the stored count is not reported, so the setting operation runs
        // only for a real change.
        if (n !== null && n !== value) onCount(n);
      }}
      onBlur={() => setText(value === null ? '' : String(value))}
    />
  );
}

/**
 * Reads the target's settings on each render and sends every edit through the view's setting
 * operation, so a control shows its new state once the view comes back changed. It calls onClose
 * on Escape or on a press outside, and the caller decides whether it stays mounted.
 */
export function SettingsFlyout({ view, onClose }: { view: ChatView; onClose: () => void }) {
  const { t, tx } = useT();
  const { pack, chat, draft, studio, models } = view;
  // The chat wins once it exists; the draft serves only before that.
  const target = chat ?? draft;
  const box = useRef<HTMLDivElement | null>(null);
  // Unfolded from the start on the plain chat, whose settings are all advanced ones.
  const [open, setOpen] = useState(studio === 'chat');
  // Keeps the newest onClose within reach of the listeners below. They are registered once, so
  // without the ref they would go on calling the callback of the first render.
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    // Were the settings button not left out here, its press would close the flyout and the click
    // that follows would open it again. The event target can be the document itself, which has no
    // closest method, hence the optional call.
    const away = (e: PointerEvent): void => {
      const el = e.target as Element | null;
      // The settings button toggles the flyout itself.
      if (box.current && !box.current.contains(el) && !el?.closest?.('[data-tool="settings"]')) close.current();
    };
    const esc = (e: KeyboardEvent): void => {
      if (e.key === 'Escape') close.current();
    };
    document.addEventListener('pointerdown', away);
    document.addEventListener('keydown', esc);
    // Removal needs the very function objects that were added, so both handlers are made inside
    // the effect.
    return () => {
      document.removeEventListener('pointerdown', away);
      document.removeEventListener('keydown', esc);
    };
  }, []);
  // Stands after the hooks because React needs the same hooks in the same order on every render,
  // with or without a target.
  if (!target) return null;
  // Disables the whole fieldset, the folder button included. The advanced part can still be
  // unfolded, as its summary is no form control.
  const running = view.running;
  const plain = studio === 'chat';
  const answers = target.answers ?? {};
  const amount = pack.amount;
  // Null stands for all: the box is ticked and the number field is empty and disabled. Unticking
  // writes the pack's default amount, not the number that stood there before.
  const setCount = target.setCount;
  // The row for the amount per item appears only if the pack has one and the answers do not
  // already fix it.
  const sub = amount.sub && fixedSub(pack, answers) === undefined ? amount.sub : null;
  // Options the current answers switch off. They are drawn unticked and disabled, while the stored
  // choice is left alone.
  const off = offOptions(pack, answers);
  // Its roles must come in the order of the pack's roles, since the label of each row is looked up
  // in the pack by position.
  const choices = modelChoices(pack, models, target.models ?? {});
  // Called without its view, so the operation must not depend on `this`.
  const set = view.setSetting;
  const folder = view.outputDir ?? '';
  // The note is advice and blocks nothing: a count outside the suggested range is still stored,
  // and the text appears under the field.
  const range = (n: unknown, min: number, max: number) =>
    outsideSuggestedRange(n, min, max) ? <p className="caption range-note">{t('wizUsualRange').replaceAll('{min}', String(min)).replaceAll('{max}', String(max))}</p> : null;
  // The pack's own label comes first, then the built-in one; a role known to neither shows its
  // bare id.
  const roleLabel = (id: string, label?: { tr: string; en: string }): string => {
    if (label) return tx(label);
    const builtin = ROLE_LABEL[id as keyof typeof ROLE_LABEL];
    return builtin ? tx(builtin) : id;
  };
  return (
    <div className="settings-flyout" ref={box} role="dialog" aria-labelledby="settings-flyout-title">
      <h2 id="settings-flyout-title">{t(plain ? 'normalChatSettings' : 'chatSettings')}</h2>
      {running ? <InfoBar>{t('settingsLocked')}</InfoBar> : null}
      <fieldset disabled={running}>
        {!plain ? (
          <div className="flyout-row" data-setting="amount">
            <span className="flyout-label">{tx(amountLabel(pack, answers))}</span>
            <div className="flyout-inline">
              <CountField value={setCount} disabled={setCount === null} label={tx(amountLabel(pack, answers))} onCount={(n) => set('setCount', n)} />
              {amount.allowAll ? (
                <label className="check">
                  <input type="checkbox" checked={setCount === null} onChange={(e) => set('setCount', e.target.checked ? null : amount.default)} />
                  {t('all')}
                </label>
              ) : null}
            </div>
            {range(setCount, amount.min, amount.max)}
          </div>
        ) : null}
        {!plain && sub ? (
          <div className="flyout-row" data-setting="sub">
            <span className="flyout-label">{tx(sub.label)}</span>
            {sub.help ? <p className="caption">{tx(sub.help)}</p> : null}
            <CountField value={target.questionsPerSet} disabled={false} label={tx(sub.label)} onCount={(n) => set('questionsPerSet', n)} />
            {range(target.questionsPerSet, sub.min, sub.max)}
          </div>
        ) : null}
        <div className="flyout-row" data-setting="output">
          <span className="flyout-label">{t('output')}</span>
          <div className="flyout-inline">
            <span className="flyout-folder" title={folder}>{folder || '—'}</span>
            {chat ? (
              <button type="button" onClick={() => void window.api.openPath(chat.outputDir)}>{t('openFolder')}</button>
            ) : (
              <button
                type="button"
                onClick={() =>
                  void view.act(async () => {
                    const [picked] = await window.api.pickFolder(false);
                    // An empty answer from the picker leaves `picked` undefined, and the folder
                    // stays as it was.
                    if (picked) set('outputDir', picked);
                  })
                }
              >
                {t('change')}
              </button>
            )}
          </div>
        </div>
        <details open={open} onToggle={(e) => setOpen(e.currentTarget.open)} data-setting="advanced">
          <summary>{t('advanced')}</summary>
          {visibleOptions(pack).map((o) => {
            const forcedOff = off.has(o.id);
            // Being forced off beats the stored choice, and the stored choice beats the default. A
            // stored false therefore holds against a default of true, and a stored true shows as
            // off while forced and returns once the answers allow it.
            const on = forcedOff ? false : (target.options?.[o.id] ?? o.default === true);
            return (
              <label key={o.id} className="switch-row" data-option={o.id}>
                <input type="checkbox" role="switch" checked={on} disabled={forcedOff} onChange={(e) => set('options', { ...target.options, [o.id]: e.target.checked })} />
                <span>{tx(o.label)}</span>
                {o.help ? <span className="caption">{tx(o.help)}</span> : null}
              </label>
            );
          })}
          {!plain ? (
            <label className="switch-row" data-setting="all-suggested">
              <input type="checkbox" role="switch" checked={choices.allSuggested} onChange={(e) => set('models', allRolesTo(pack, choices, e.target.checked))} />
              <span>{t('allKelvo')}</span>
              <span className="caption">{choices.suggestedName}</span>
            </label>
          ) : null}
          {choices.roles.map((r, i) => (
            <label key={r.role} className="select-row" data-role={r.role}>
              <span>{roleLabel(r.role, pack.roles[i]?.label)}</span>
              <select value={r.value} onChange={(e) => set('models', { ...target.models, [r.role]: e.target.value })}>
                {r.entries.map((m) => (
                  <option key={m.id} value={m.id}>
                    {m.name}
                    {m.suggested ? ` (${t('suggested')})` : ''}
                    {m.retired ? ` (${t('modelRetired')})` : ''}
                  </option>
                ))}
              </select>
            </label>
          ))}
          <p className="caption">{t(choices.fromCodex ? 'modelsFromCodex' : 'modelsFromPack')}</p>
          <label className="select-row" data-setting="effort">
            <span>{t('effort')}</span>
            <select value={String(target.effort)} onChange={(e) => set('effort', e.target.value)}>
              {EFFORTS.map((e) => (
                <option key={e} value={e}>{t(`effort_${e}` as TextKey)}</option>
              ))}
            </select>
          </label>
        </details>
      </fieldset>
    </div>
  );
}
