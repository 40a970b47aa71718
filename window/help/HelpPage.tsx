// The user guide of the window language, with only this edition's blocks.
import { useMemo } from 'react';
import { PRODUCT } from '../../shared/editions';
import { parseMarkdown } from '../shell/markdown';
import { Markdown } from '../shell/Markdown';
import type { Nav, Route } from '../shell/nav';
import { forProduct } from '../shell/tour';
import { fillApp } from '../text/app';
import { useT } from '../text/useT';
import { guideEn, guideTr } from './guide';
import '../tours/tours.css';
import './help.css';

/** The guide's blocks for a language and an edition; parsed once per text. */
export function guideBlocks(lang: string, productId: string) {
  return parseMarkdown(fillApp(forProduct(lang === 'en' ? guideEn : guideTr, productId)));
}

export function HelpPage(_props: { nav: Nav; route: Route }) {
  const { t, lang } = useT();
  const blocks = useMemo(() => guideBlocks(lang, PRODUCT.id), [lang]);
  return (
    <section className="page help-page" data-page="help" tabIndex={0} aria-label={t('helpTitle')}>
      <article className="help-doc" data-tour="help-doc">
        <Markdown blocks={blocks} className="manual" />
      </article>
    </section>
  );
}
