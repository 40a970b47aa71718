// One skill in a grid of the store: a button that opens its detail view.
import type { SkillListing, StoreSkill } from '../../shared/skills';
import { ShoppingBag20Regular } from '../shell/icons';
import { useT } from '../text/useT';
import { kindLabel, textOf } from './storeLogic';

/**
 * The picture has an empty alt so that it adds nothing to the card button's spoken name, which
 * already holds the skill's name. Spans are used throughout because a button may hold only inline
 * content.
 */
export function Cover({ skill }: { skill: StoreSkill }) {
  return (
    <span className="st-cover">
      {skill.coverDataUrl ? <img src={skill.coverDataUrl} alt="" decoding="async" /> : <ShoppingBag20Regular className="st-cover-mark" />}
      {skill.publisher ? <span className="st-publisher">{skill.publisher}</span> : null}
    </span>
  );
}

/**
 * The line under the name is the listing's tagline, or the skill's description if that is empty.
 * An installed skill's badge shows either the waiting update or the installed version, never both.
 */
export function SkillCard({ skill, listing, onOpen }: { skill: StoreSkill; listing: SkillListing; onOpen: () => void }) {
  const { t, lang } = useT();
  // This is the assigned version, which can differ from the installed one in the badge. Without it
  // the foot shows the kind alone.
  const version = skill.assigned?.version;
  return (
    <button type="button" className="st-card" data-skill={skill.id} onClick={onOpen}>
      <Cover skill={skill} />
      <span className="st-card-body">
        <strong className="st-card-name">{textOf(skill.name, lang)}</strong>
        <span className="st-card-line">{listing.tagline || textOf(skill.description, lang)}</span>
        <span className="st-card-foot">
          <span className="st-card-kind">{version ? `${kindLabel(skill.kind, t)} · ${version}` : kindLabel(skill.kind, t)}</span>
          {skill.installed ? (
            <span className={skill.updateAvailable ? 'st-badge update' : 'st-badge'}>
              {skill.updateAvailable ? t('storeUpdateReady') : `${t('storeInstalled')} ${skill.installed.version}`}
            </span>
          ) : null}
        </span>
      </span>
    </button>
  );
}
