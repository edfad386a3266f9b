/*
 * Checks the generated emoji tables and the picker model that builds its pages from them. The
 * first part compares the module with a fresh run of the generator and pins counts and single
 * characters. The second part loads a model with the real tables and an in-memory store, then
 * reads its pages, taps emojis and looks at what was stored. Pages exist only after updateEmojis,
 * and tests that look at the recents wait a little longer, as the store answers asynchronously.
 * Exact counts and orders are expected, so a change to the tables shows up in both parts.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../../../platform/preferences/memory';
import { buildTables, moduleText, TABLES } from '../../../../../scripts/gen_emoji_lists';
import * as lists from './emoji_lists';
import { Category, Emoji, EmojiPickerModel, PICKER_DEFAULTS, RECENTS_KEY, rankRecommended, type EmojiTables } from './emoji_picker_state';

const tables = lists as unknown as EmojiTables;
/**
 * Spreading a string splits it by code point, not by UTF-16 unit, so 🐎 gives the single entry
 * 1F40E. A name missing from its table gives an empty list, and the comparison then fails with a
 * readable difference.
 */
const cps = (s: string | undefined) => [...(s ?? '')].map((c) => c.codePointAt(0)!.toString(16).toUpperCase());

describe('the emoji tables', () => {
  // The whole text is compared, spacing and order included, so a change to the generator, the
  // names file or the emoji package needs the module generated again. The paths are relative, so
  // the tests have to run from the project root.
  it('are the module the script generates from the package today', () => {
    const names = JSON.parse(readFileSync('scripts/emoji_table_names.json', 'utf8'));
    const data = JSON.parse(readFileSync('node_modules/emojibase-data/en/data.json', 'utf8'));
    expect(moduleText(buildTables(names, data))).toBe(readFileSync('src/pages/message/view/emoji/emoji_lists.ts', 'utf8'));
  });

  // The eight sizes add up to 1585, and so do the four kinds at the end. Only 1565 names are
  // distinct, because some occur in more than one table; a name alone therefore does not tell the
  // table.
  it('hold their row counts, unique names within a table, and the four forms of character', () => {
    expect(TABLES.map((t) => tables[t].size)).toEqual([360, 181, 105, 125, 92, 198, 259, 265]);
    const all = TABLES.flatMap((t) => [...tables[t]]);
    expect(all).toHaveLength(1585);
    expect(new Set(all.map(([n]) => n)).size).toBe(1565);
    const kinds = { single: 0, keycap: 0, zwj: 0, region: 0 };
    for (const [name, c] of all) {
      // The order of the checks matters: a joined sequence counts as such whatever its name, and
      // only then is a name starting with "Flag: " held to be a pair of regional indicator
      // letters.
      const p = cps(c);
      if (p.includes('200D')) kinds.zwj++;
      else if (p.includes('20E3')) kinds.keycap++;
      else if (name.startsWith('Flag: ')) {
        expect(p.every((x) => parseInt(x, 16) >= 0x1f1e6 && parseInt(x, 16) <= 0x1f1ff) && p.length === 2).toBe(true);
        kinds.region++;
      } else {
        // Frowning Face is the one entry of this kind allowed more than one code point: it carries
        // the variation selector FE0F.
        expect(p.length === 1 || name === 'Frowning Face').toBe(true);
        kinds.single++;
      }
    }
    expect(kinds).toEqual({ single: 1154, keycap: 11, zwj: 162, region: 258 });
  });

  // Names are looked up exactly as stored, including the HTML entity in the São Tomé row. The
  // selector FE0F is pinned where it is present and where it is absent: Frowning Face has it,
  // Smiling Face does not.
  it.each([
    ['smileys', 'Frowning Face', ['2639', 'FE0F']],
    ['smileys', 'Smiling Face', ['263A']],
    ['symbols', 'Keycap Digit Zero', ['30', 'FE0F', '20E3']],
    ['flags', 'Flag: São Tomé &amp; Príncipe', ['1F1F8', '1F1F9']],
    ['flags', 'Flag: Turkey', ['1F1F9', '1F1F7']],
    ['smileys', 'Man: Beard', ['1F9D4']],
    ['smileys', 'Man in Tuxedo', ['1F935']],
    ['smileys', 'Hugging Face', ['1F917']],
    ['activities', 'Man Golfing', ['1F3CC', 'FE0F', '200D', '2642', 'FE0F']],
    ['smileys', 'Kiss: Woman, Woman', ['1F469', '200D', '2764', 'FE0F', '200D', '1F48B', '200D', '1F469']],
    ['flags', 'Pirate Flag', ['1F3F4', '200D', '2620', 'FE0F']],
    ['symbols', 'Heavy Check Mark', ['2714']],
  ] as const)('%s "%s" is %j', (table, name, expected) => {
    expect(cps(tables[table].get(name))).toEqual(expected);
  });
});

/**
 * Each call gets a fresh store unless one is passed in; handing the same store to a second model
 * plays the part of a picker opened later.
 */
function model(keywords: string[] = ['racing', 'horse'], store = new MemoryPreferences()) {
  const m = new EmojiPickerModel(
    { ...PICKER_DEFAULTS, keywords },
    async () => tables,
    async () => store,
  );
  return { m, store };
}

describe('the emoji picker model', () => {
  // Horse Racing comes first because both of its words match. The page keeps its full 21 cells:
  // five are filled, and the remaining 16 are empty and filtered out before comparing.
  it('ranks "racing" and "horse": whole matches by word count, then partial ones in list order', async () => {
    const { m } = model();
    await m.updateEmojis();
    const page = m.pageList[0];
    expect(page.kind).toBe('grid');
    const cells = page.kind === 'grid' ? page.cells : [];
    expect(cells.filter(Boolean).map((c) => c!.name)).toEqual(['Horse Racing', 'Horse', 'Horse Face', 'Carousel Horse', 'Racing Car']);
    expect(cells.filter(Boolean).map((c) => c!.emoji).join(' ')).toBe('🏇 🐎 🐴 🎠 🏎');
    expect(cells).toHaveLength(21);
  });

  it('counts 81 pages with the first pages of every category, the last smileys page partly filled', async () => {
    const { m } = model();
    await m.updateEmojis();
    expect(m.pageList).toHaveLength(81);
    // Each first page follows from the table sizes at 21 cells a page: 360 smileys need 18 pages,
    // so they take 2 to 19 and animals start at 20. The last smileys page holds 360 - 17 * 21 = 3.
    const firsts = [Category.RECOMMENDED, Category.RECENT, Category.SMILEYS, Category.ANIMALS, Category.FOODS, Category.TRAVEL, Category.ACTIVITIES, Category.OBJECTS, Category.SYMBOLS, Category.FLAGS].map((c) => m.firstPageOf(c));
    expect(firsts).toEqual([0, 1, 2, 20, 29, 34, 40, 45, 55, 68]);
    expect([m.categoryOfPage(0), m.categoryOfPage(1), m.categoryOfPage(2), m.categoryOfPage(19), m.categoryOfPage(80)]).toEqual([
      Category.RECOMMENDED,
      Category.RECENT,
      Category.SMILEYS,
      Category.SMILEYS,
      Category.FLAGS,
    ]);
    const last = m.pageList[19];
    expect(last.kind === 'grid' && last.cells.filter(Boolean).length).toBe(3);
  });

  it('"FLAG" matches "Flag:" words as equal and "Flags" as partial, at most ten; no match gives the empty page', async () => {
    const names = [...tables.flags.keys()];
    const ranked = rankRecommended(names, () => '', ['FLAG'], 10);
    expect(ranked).toHaveLength(10);
    expect(ranked.every((r) => r.tier <= 2)).toBe(true);
    // "Flags" merely contains the keyword, so it lands in tier 3, behind the whole-word matches,
    // which stay at tier 2 or below.
    const crossed = rankRecommended(['Crossed Flags'], () => '', ['FLAG'], 10);
    expect(crossed[0]).toMatchObject({ tier: 3, partialWords: 1 });
    const { m } = model(['zzzz']);
    await m.updateEmojis();
    expect(m.pageList[0]).toMatchObject({ kind: 'empty', text: 'No Recommendations' });
    // The page without recommendations still takes up index 0, so the recents stay at 1.
    expect(m.firstPageOf(Category.RECENT)).toBe(1);
  });

  it('remembers recommended picks under "recents" newest first in tap order, a repeated pick again, across a new picker; other picks change nothing', async () => {
    const store = new MemoryPreferences();
    const { m } = model(undefined, store);
    await m.updateEmojis();
    await new Promise((r) => setTimeout(r, 0));
    expect(m.pageList[1]).toMatchObject({ kind: 'empty', text: 'No Recents' });
    const picked: string[] = [];
    const onPicked = (e: Emoji, c: Category) => picked.push(`${e.emoji} ${c}`);
    // The callback reports this current category, not the one passed to tap; that is why the
    // smileys pick below is reported as RECOMMENDED too. Whether a pick is remembered depends on
    // the category passed to tap.
    m.currentCategory = Category.RECOMMENDED;
    m.tap({ name: 'Horse', emoji: '🐎' }, Category.RECOMMENDED, onPicked);
    m.tap({ name: 'Racing Car', emoji: '🏎' }, Category.RECOMMENDED, onPicked);
    m.tap({ name: 'Horse', emoji: '🐎' }, Category.RECOMMENDED, onPicked);
    m.tap({ name: 'Grinning Face', emoji: '😀' }, Category.SMILEYS, onPicked);
    await new Promise((r) => setTimeout(r, 10));
    expect(picked).toEqual(['🐎 RECOMMENDED', '🏎 RECOMMENDED', '🐎 RECOMMENDED', '😀 RECOMMENDED']);
    expect(JSON.parse((await store.getString(RECENTS_KEY))!)).toEqual(['Horse', 'Racing Car', 'Horse']);
    // Only names are stored, so the second model has to find the characters again in the tables.
    const again = model(undefined, store).m;
    await again.updateEmojis();
    await new Promise((r) => setTimeout(r, 10));
    const recent = again.pageList[1];
    expect(recent.kind === 'grid' && recent.cells.filter(Boolean).map((c) => c!.emoji)).toEqual(['🐎', '🏎', '🐎']);
  });

  it('a list stored once each by an earlier build reads as it is; quick picks on a store that answers late all stay', async () => {
    // A store that answers every call a little later, as a native one does.
    class LateStore extends MemoryPreferences {
      /**
       * With reads and writes both delayed, picks made in quick succession overlap. If each read
       * the list before the one before it had written, the later write would drop a pick.
       */
      override async getString(key: string) {
        await new Promise((r) => setTimeout(r, 5));
        return super.getString(key);
      }
      override async setString(key: string, value: string) {
        await new Promise((r) => setTimeout(r, 5));
        return super.setString(key, value);
      }
    }
    const store = new LateStore();
    store.data.set(RECENTS_KEY, JSON.stringify(['Horse', 'Racing Car']));
    const { m } = model(undefined, store);
    await m.updateEmojis();
    await new Promise((r) => setTimeout(r, 20));
    const shown = m.pageList[1];
    expect(shown.kind === 'grid' && shown.cells.filter(Boolean).map((c) => c!.name)).toEqual(['Horse', 'Racing Car']);
    const none = () => undefined;
    // The two taps are not waited for; awaiting the third pick is enough to find all three stored.
    // The list grows from the front: Racing Car, then Horse, then Racing Car again, before the two
    // old names.
    m.tap({ name: 'Racing Car', emoji: '🏎' }, Category.RECOMMENDED, none);
    m.tap({ name: 'Horse', emoji: '🐎' }, Category.RECOMMENDED, none);
    await m.addRecentEmoji(new Emoji('Racing Car', '🏎'));
    expect(JSON.parse(store.data.get(RECENTS_KEY)!)).toEqual(['Racing Car', 'Horse', 'Racing Car', 'Horse', 'Racing Car']);
    const page = m.recentPage();
    expect(page.kind === 'grid' && page.cells.filter(Boolean).map((c) => c!.emoji)).toEqual(['🏎', '🐎', '🏎', '🐎', '🏎']);
  });

  it('a long stored list shows its 21 newest known names and keeps 26 and more once a pick is added', async () => {
    const store = new MemoryPreferences();
    const names = [...tables.animals.keys()].slice(0, 25);
    // The unknown name is stored first but takes no cell, so the page shows the first 21 real
    // names, not 20. It also stays in the store: 1 + 25 names and the new pick make 27.
    await store.setString(RECENTS_KEY, JSON.stringify(['Not An Emoji', ...names]));
    const { m } = model(undefined, store);
    await m.updateEmojis();
    await new Promise((r) => setTimeout(r, 10));
    const page = m.pageList[1];
    expect(page.kind === 'grid' && page.cells.map((c) => c!.name)).toEqual(names.slice(0, 21));
    await m.addRecentEmoji(new Emoji('Grinning Face', '😀'));
    await new Promise((r) => setTimeout(r, 10));
    expect(JSON.parse((await store.getString(RECENTS_KEY))!)).toHaveLength(27);
    // A stored text that is not valid JSON reads as an empty list instead of making the call
    // reject.
    await store.setString(RECENTS_KEY, '{broken');
    expect(await m.getRecentEmojis()).toEqual([]);
  });
});
