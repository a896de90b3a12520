// The emoji panel under the input: category bar, a grid of 8 columns and the 28 recently used.
import DirectionsCar from '@material-symbols/svg-400/rounded/directions_car.svg?react';
import EmojiObjects from '@material-symbols/svg-400/rounded/emoji_objects.svg?react';
import EmojiPeople from '@material-symbols/svg-400/rounded/emoji_people.svg?react';
import EmojiSymbols from '@material-symbols/svg-400/rounded/emoji_symbols.svg?react';
import Flag from '@material-symbols/svg-400/rounded/flag.svg?react';
import Mood from '@material-symbols/svg-400/rounded/mood.svg?react';
import Pets from '@material-symbols/svg-400/rounded/pets.svg?react';
import Restaurant from '@material-symbols/svg-400/rounded/restaurant.svg?react';
import Schedule from '@material-symbols/svg-400/rounded/schedule.svg?react';
import SportsSoccer from '@material-symbols/svg-400/rounded/sports_soccer.svg?react';
import { type ComponentType, type SVGProps, useMemo, useState } from 'react';
import { KvStore } from '../../../platform/kv_store';
import {
  canShowEmoji,
  EMOJI_CATEGORIES,
  type EmojiEntry,
  pushRecent,
  SKIN_TONES,
  withSkinTone,
} from './emoji_data';
import styles from './emoji_panel.module.css';
import { useLongPress } from './use_long_press';

/**
 * Storage key of the recent list, shared by the read on opening and the write after a pick.
 */
export const EMOJI_RECENT_KEY = 'emoji_recent';

/**
 * Keys must equal the slugs of the emoji data; 'recent' is the one tab added by the panel itself.
 */
const ICONS: Record<string, ComponentType<SVGProps<SVGSVGElement>>> = {
  recent: Schedule,
  smileys_emotion: Mood,
  people_body: EmojiPeople,
  animals_nature: Pets,
  food_drink: Restaurant,
  travel_places: DirectionsCar,
  activities: SportsSoccer,
  objects: EmojiObjects,
  symbols: EmojiSymbols,
  flags: Flag,
};

/**
 * A list that was never saved and a read that throws both give an empty list, so storage trouble
 * cannot keep the panel from opening.
 */
function readRecent(): string[] {
  try {
    return KvStore.instance.getStringList(EMOJI_RECENT_KEY) ?? [];
  } catch {
    return [];
  }
}

function EmojiButton({ entry, onPick }: { entry: EmojiEntry; onPick: (e: string) => void }) {
  const [tones, setTones] = useState(false);
  // The hook gets a handler only if the emoji can take a tone. withSkinTone returns null depending
  // on the emoji and not on the tone, so trying the first tone answers for all five, which is what
  // permits the `!` further down.
  const { swallowClickAfterLongPress, ...press } = useLongPress(
    entry.skinTones && withSkinTone(entry.emoji, SKIN_TONES[0]) ? () => setTones(true) : undefined,
  );
  return (
    <div className={styles.wrap}>
      <button
        type="button"
        className={styles.emoji}
        style={{ width: '100%', height: 46 }}
        {...press}
        onClick={() => {
          // Letting go after a long press also produces a click; without this check, opening the
          // tones would pick the plain emoji at once.
          if (!swallowClickAfterLongPress()) onPick(entry.emoji);
        }}
      >
        {entry.emoji}
      </button>
      {tones && (
        <div
          className={styles.tones}
          style={{ bottom: 46, left: -60 }}
          onPointerLeave={() => setTones(false)}
        >
          {SKIN_TONES.map((t) => withSkinTone(entry.emoji, t)!)
            .filter(canShowEmoji)
            .map((e) => {
              return (
                <button
                  key={e}
                  type="button"
                  className={styles.emoji}
                  style={{ width: 40, height: 40 }}
                  onClick={() => {
                    setTones(false);
                    // Hands on the toned form, so the recent list keeps it as an entry separate
                    // from the plain emoji.
                    onPick(e);
                  }}
                >
                  {e}
                </button>
              );
            })}
        </div>
      )}
    </div>
  );
}

export function EmojiPanel({ onSelected }: { onSelected: (emoji: string) => void }) {
  // The function itself is passed, not its result, so React reads storage for the first render
  // only.
  const [recent, setRecent] = useState<string[]>(readRecent);
  // Also the key of the grid, so changing tabs builds a new grid and any open tone row closes.
  const [tab, setTab] = useState(0);
  // 'recent' takes index 0 and shifts the categories by one, hence the `tab - 1` below.
  const tabs = ['recent', ...EMOJI_CATEGORIES.map((c) => c.slug)];
  const pick = (emoji: string) => {
    // With a, b, c stored, picking c gives c, a, b: a repeat moves to the front and is not added
    // twice.
    const next = pushRecent(recent, emoji);
    setRecent(next);
    // Not awaited, and a rejected write is dropped: the emoji is still inserted, and only the
    // saved order is lost.
    void KvStore.instance.setStringList(EMOJI_RECENT_KEY, next).catch(() => {});
    onSelected(emoji);
  };
  // Recent entries offer no tones, as they may already carry one. Font checks run just for the
  // category that is open, and canShowEmoji remembers its answers, so a recomputation after a pick
  // costs little.
  const entries = useMemo<EmojiEntry[]>(
    () =>
      tab === 0
        ? recent.map((emoji) => ({ emoji, skinTones: false }))
        : EMOJI_CATEGORIES[tab - 1].emojis.filter((e) => canShowEmoji(e.emoji)),
    [tab, recent],
  );
  // In percent of the bar, so the indicator follows the tabs: with 10 tabs each is 10% wide and
  // tab 3 starts at 30%.
  const width = 100 / tabs.length;
  return (
    <div className={styles.panel} data-testid="emoji-panel">
      <div className={styles.tabs}>
        {tabs.map((slug, i) => {
          // A slug without an icon still gets a tab, with the Mood icon.
          const Icon = ICONS[slug] ?? Mood;
          return (
            <button
              key={slug}
              type="button"
              className={`${styles.tab} ${i === tab ? styles.tabSelected : ''}`}
              onClick={() => setTab(i)}
              aria-label={slug}
            >
              <Icon width={22} height={22} />
            </button>
          );
        })}
        <div className={styles.indicator} style={{ left: `${tab * width}%`, width: `${width}%` }} />
      </div>
      <div className={styles.grid} key={tab}>
        {entries.length === 0 && <div className={styles.empty}>No Recents</div>}
        {entries.map((e) => (
          <EmojiButton key={e.emoji} entry={e} onPick={pick} />
        ))}
      </div>
    </div>
  );
}
