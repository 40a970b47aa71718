// Home: new work, the unfinished chat, the studios and skills, the latest chats.
import { useEffect, useState } from 'react';
import type { StudioEntry } from '../../shared/packTypes';
import type { Project } from '../../shared/records';
import type { StoreCatalog, StoreSkill } from '../../shared/skills';
import { isStudio } from '../../shared/vocab';
import type { StudioId } from '../../shared/vocab';
import { StateIcon } from '../chat/items';
import { UsageVideoButton } from '../howto/UsageVideoButton';
import { useUsageVideos } from '../howto/useUsageVideos';
import { fmtTime } from '../shell/format';
import { Add20Regular, ArrowRight20Regular, ICONS, STUDIO_ICON, ShoppingBag20Regular } from '../shell/icons';
import type { Nav, Route } from '../shell/nav';
import type { TextKey } from '../text/dict';
import { STUDIO_LABEL } from '../text/labels';
import { stateLabel } from '../text/stateLabel';
import { useT } from '../text/useT';
import { downloadedSkills, homeChats, homeStudios, moreAvailable, serverText, studioToSwitch, tileShortcut, touchedAt } from './homeRules';
import './home.css';

/**
 * Looks in the given studio list first, so a name that comes with an entry wins over the built-in
 * label. A studio in neither place gives an empty string. The translator tx is passed in because
 * this is a plain function and cannot call the useT hook itself.
 */
function studioName(studio: string, studios: readonly StudioEntry[], tx: (b: { tr: string; en: string }) => string): string {
  const entry = studios.find((s) => s.studio === studio);
  if (entry) return tx(entry.name);
  return isStudio(studio) ? tx(STUDIO_LABEL[studio]) : '';
}

/**
 * Draws an entry's own picture when the list is given and the entry has an icon, else a built-in
 * icon. The picture has an empty alt text, so screen readers pass over it.
 */
function StudioMark({ studio, studios }: { studio: string; studios?: readonly StudioEntry[] }) {
  const icon = studios?.find((s) => s.studio === studio)?.icon;
  if (icon) return <img className="home-studio-pic" src={icon} alt="" />;
  // An id that is no built-in studio gets the chat icon; ChatCard relies on this by passing "chat"
  // for such chats. The variable starts with a capital because JSX reads a lower-case name as an
  // HTML element.
  const View = isStudio(studio) ? STUDIO_ICON[studio] : ICONS.Chat20Regular;
  return <View className="home-studio-mark" />;
}

/** The store's catalogue, asked once per opening of the page; none until it comes or when it fails. */
function useCatalog(): StoreCatalog | null {
  const [catalog, setCatalog] = useState<StoreCatalog | null>(null);
  useEffect(() => {
    // Guards against an answer that comes after the page was left; the cleanup below clears it.
    let live = true;
    window.api.storeList().then(
      (answer) => {
        // The cast checks nothing at run time, so the next line tests the shape before it is
        // stored. An answer with ok false or without a skills array leaves the state null, which
        // gives the page no skill tiles and no "more" line.
        const cat = answer as StoreCatalog | null;
        if (live && cat && typeof cat === 'object' && cat.ok === true && Array.isArray(cat.skills)) setCatalog(cat);
      },
      // A store that cannot answer only leaves its tiles out.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return catalog;
}

/** The tile of a skill downloaded from the store. */
export function SkillTile({ skill, onOpen }: { skill: StoreSkill; onOpen: () => void }) {
  const { t, lang } = useT();
  const name = serverText(skill.name, lang);
  // The cast lets any kind through, so the next line compares the key with the three known ones. A
  // kind outside them gives an empty string and t is not called with a key it may not have.
  const kindKey = `storeKind_${skill.kind}` as TextKey;
  const kind = kindKey === 'storeKind_helper' || kindKey === 'storeKind_template' || kindKey === 'storeKind_studio' ? t(kindKey) : '';
  // Empty parts are dropped before joining, so no separator is left hanging: a known kind without
  // an update gives two parts and one dot, an unknown kind without an update gives the
  // "downloaded" text alone.
  const line = [kind, t('skillDownloaded'), skill.updateAvailable ? t('storeUpdateReady') : ''].filter(Boolean).join(' · ');
  return (
    <button type="button" className="home-tile skill" data-skill={skill.id} title={`${name} · ${skill.installed?.version ?? ''}`} onClick={onOpen}>
      {skill.coverDataUrl ? <img className="home-tile-cover" src={skill.coverDataUrl} alt="" /> : <ShoppingBag20Regular className="home-tile-icon" />}
      <strong className="home-tile-name">{name}</strong>
      <span className="home-tile-line">{line}</span>
    </button>
  );
}

/**
 * A row of the latest chats. It passes no studio list to StudioMark, so it shows built-in icons
 * even where the studio's tile has a picture of its own. The state is drawn as an icon and
 * repeated in the home-sr span and the tooltip, as the icon alone carries no words here.
 */
function ChatCard({ chat, open }: { chat: Project; open: (chat: Project) => void }) {
  const { tx } = useT();
  const state = tx(stateLabel(chat));
  return (
    <li>
      <button type="button" className="home-recent-card" data-chat={chat.id} title={chat.name} onClick={() => open(chat)}>
        <StudioMark studio={isStudio(chat.studio) ? chat.studio : 'chat'} />
        <span className="home-recent-text">
          <strong>{chat.name}</strong>
          <span className="home-recent-time">{fmtTime(touchedAt(chat))}</span>
        </span>
        <span className="home-recent-state" title={state}>
          <StateIcon chat={chat} />
          <span className="home-sr">{state}</span>
        </span>
      </button>
    </li>
  );
}

/**
 * Works out the page anew at each render from nav and the catalogue: homeChats splits the chats
 * into the one to continue and the latest, homeStudios gives the studio tiles and downloadedSkills
 * the skill tiles. Only the catalogue and the set of how-to videos come from hooks, so the page
 * can be drawn before the store has answered.
 */
export function SkillsPage({ nav }: { nav: Nav }) {
  const { t, tx, lang } = useT();
  const catalog = useCatalog();
  const videos = useUsageVideos();
  const studios = homeStudios(nav.studios);
  const { continueChat, latest } = homeChats(nav.projects);
  // The studio ids go in so that a skill already shown as a studio does not get a second tile. A
  // null catalogue gives an empty list.
  const skills = downloadedSkills(catalog, studios);
  const currentName = studioName(nav.studio, nav.studios, tx);

  // Makes the chat's studio current before going to the chat, so the route with the chat's id is
  // the last one asked for. When the chat belongs to the current studio or to an unknown one,
  // studioToSwitch gives null and only the route changes.
  const openChat = (chat: Project): void => {
    const studio = studioToSwitch(chat, nav.studio);
    if (studio) nav.setStudio(studio, 'chat');
    nav.go({ page: 'chat', id: chat.id });
  };
  // An installed skill that names a tool opens that tool's page; one without a tool leads to the
  // store.
  const openSkill = (skill: StoreSkill): void => {
    const tool = skill.installed?.tool;
    nav.go(tool ? { page: 'tool', tool } : { page: 'store' });
  };

  // A chat that is still pausing counts as running, so its badge says "open" and not "resume". The
  // badge is only wording: in both cases the press calls openChat, and nothing is resumed from
  // here.
  const running = continueChat ? continueChat.state === 'running' || continueChat.state === 'pausing' : false;
  // Joins the studio name, state and last touched time with dots. It is empty without a chat to
  // continue, and the card is not drawn then.
  const continueLine = continueChat
    ? [studioName(continueChat.studio, nav.studios, tx), tx(stateLabel(continueChat)), fmtTime(touchedAt(continueChat))].join(' · ')
    : '';

  return (
    <section className="page home" data-page="skills">
      <h1 className="home-sr">{t('home')}</h1>
      <button type="button" className="home-new" data-tour="home-new" title={`${t('homeStart')} (Ctrl+N)`} onClick={() => nav.go({ page: 'chat' })}>
        <Add20Regular className="home-new-plus" />
        <span className="home-new-text">
          <strong>{nav.studio === 'chat' ? t('newChat') : t('homeStart')}</strong>
          <span className="home-new-studio">
            <StudioMark studio={nav.studio} studios={nav.studios} />
            {currentName}
          </span>
        </span>
      </button>

      {continueChat ? (
        <div className="home-continue" data-tour="home-continue">
          <p className="home-label">{t('homeContinue')}</p>
          <button type="button" className="home-continue-card" data-chat={continueChat.id} onClick={() => openChat(continueChat)}>
            <span className="home-continue-state">
              <StateIcon chat={continueChat} />
            </span>
            <span className="home-continue-text">
              <strong>{continueChat.name}</strong>
              <span className="home-continue-line">{continueLine}</span>
            </span>
            <span className="home-badge">
              {running ? t('homeOpen') : t('resume')}
              <ArrowRight20Regular />
            </span>
          </button>
        </div>
      ) : null}

      <h2 className="home-heading">{t('homeWhat')}</h2>
      <div className="home-grid" role="group" aria-label={t('skills')} data-tour="home-skills">
        {studios.map((studio, i) => {
          const name = studioName(studio, nav.studios, tx);
          // Tiles 0 to 3 get a key, so the first one's tooltip ends in "(Ctrl+1)"; from the fifth
          // on it is null and the tooltip is the bare name. The number follows the order of the
          // studio list, so reordering that list changes which studio a hint belongs to.
          const key = tileShortcut(i);
          return (
            <div key={studio} className="home-tile-wrap">
              <button
                type="button"
                className="home-tile studio"
                data-studio={studio}
                aria-pressed={studio === nav.studio}
                title={key ? `${name} (${key})` : name}
                onClick={() => nav.setStudio(studio as StudioId, 'home')}
              >
                <StudioMark studio={studio} studios={nav.studios} />
                <strong className="home-tile-name">{name}</strong>
              </button>
              {videos.has(studio) ? (
                <span className="home-tile-video">
                  <UsageVideoButton skillId={studio} name={name} look="subtle" compact />
                </span>
              ) : null}
            </div>
          );
        })}
        {skills.map((skill) => (
          <div key={skill.id} className="home-tile-wrap">
            <SkillTile skill={skill} onOpen={() => openSkill(skill)} />
            {videos.has(skill.id) ? (
              <span className="home-tile-video">
                <UsageVideoButton skillId={skill.id} name={serverText(skill.name, lang)} look="subtle" compact />
              </span>
            ) : null}
          </div>
        ))}
        <div className="home-tile-wrap">
          <button type="button" className="home-tile store" title={t('store')} onClick={() => nav.go({ page: 'store' })}>
            <Add20Regular className="home-tile-icon" />
            <strong className="home-tile-name">{t('skillsStoreTile')}</strong>
            {moreAvailable(catalog) ? <span className="home-tile-line">{t('skillsStoreMore')}</span> : null}
          </button>
        </div>
      </div>

      <h2 className="home-heading">{t('homeLatest')}</h2>
      <div className="home-recent" data-tour="home-recent">
        {latest.length ? (
          <ul className="home-recent-list">
            {latest.map((chat) => (
              <ChatCard key={chat.id} chat={chat} open={openChat} />
            ))}
          </ul>
        ) : (
          <p className="home-empty">{t('homeEmpty')}</p>
        )}
      </div>
    </section>
  );
}

/** The route "skills" of the full edition. */
export function HomePage({ nav }: { nav: Nav; route: Route }) {
  // Hands over nav alone; SkillsPage does not need the route, so it can also be drawn where there
  // is none.
  return <SkillsPage nav={nav} />;
}
