// How the video studio's question files pair with its answer files, under the answers slot of the
// form: asked a quarter second after the last change, and only the newest answer shown.
import { useEffect, useRef, useState } from 'react';
import type { AnswerPairingView } from '../../shared/ipc/mediaChannels';
import { fmtNum } from '../shell/format';
import { LinkMultiple20Regular, Warning20Filled } from '../shell/icons';
import type { TextKey } from '../text/dict';
import { useT } from '../text/useT';
import { fillIn } from './rules';
import './video.css';

export const PAIR_WAIT_MS = 250;
export const PAIR_ROWS = 12;

const HOW: Record<string, TextKey> = { name: 'pairHow_name', number: 'pairHow_number', order: 'pairHow_order', single: 'pairHow_single' };

/** Whether an answer is worth a preview: not without question files, nor for one question file alone. */
export function showsPairs(p: Pick<AnswerPairingView, 'questionFiles' | 'answerFiles'> | null): boolean {
  return !!p && p.questionFiles > 0 && !(p.questionFiles === 1 && p.answerFiles === 0);
}

export function PairPreview({ questions, answers }: { questions: readonly string[]; answers: readonly string[] }) {
  const { t } = useT();
  const [pairs, setPairs] = useState<AnswerPairingView | null>(null);
  const asked = useRef(0);
  // Compared by content: a new list with the same paths asks nothing.
  const key = JSON.stringify([questions, answers]);
  useEffect(() => {
    const own = ++asked.current;
    const [q, a] = JSON.parse(key) as [string[], string[]];
    if (q.length === 0) {
      setPairs(null);
      return undefined;
    }
    const timer = setTimeout(() => {
      window.api.videoPairs(q, a).then(
        (p) => {
          if (own === asked.current) setPairs(p);
        },
        () => undefined,
      );
    }, PAIR_WAIT_MS);
    return () => clearTimeout(timer);
  }, [key]);
  useEffect(
    () => () => {
      // an answer that comes after the preview closed is dropped
      asked.current += 1;
    },
    [],
  );
  if (!pairs || !showsPairs(pairs)) return null;
  const withAnswers = pairs.answerFiles > 0;
  const missing = pairs.rows.filter((r) => !r.answer).length;
  return (
    <section className="vpair pair-preview" aria-label={t('pairTitle')}>
      <h3>
        <LinkMultiple20Regular /> {t('pairTitle')}
      </h3>
      <p>{fillIn(t('pairLead'), { q: fmtNum(pairs.questionFiles), a: fmtNum(pairs.answerFiles) })}</p>
      <ol>
        {pairs.rows.slice(0, PAIR_ROWS).map((r, i) => (
          <li key={`${i}:${r.question}`} className={!r.answer && withAnswers ? 'vpair-warn' : undefined}>
            <span title={r.question}>{r.question}</span> →{' '}
            {r.answer ? (
              <>
                <span title={r.answer}>{r.answer}</span>
                {HOW[r.how] ? ` (${t(HOW[r.how]!)})` : ''}
              </>
            ) : (
              <span className="vpair-none">{t('pairNone')}</span>
            )}
          </li>
        ))}
      </ol>
      {pairs.rows.length > PAIR_ROWS ? <p>{fillIn(t('pairMore'), { n: fmtNum(pairs.rows.length - PAIR_ROWS) })}</p> : null}
      {withAnswers && missing > 0 ? (
        <p className="vpair-warn">
          <Warning20Filled /> {fillIn(t('pairMissing'), { n: fmtNum(missing) })}
        </p>
      ) : null}
      {pairs.truncated ? <p>{t('pairTruncated')}</p> : null}
    </section>
  );
}
