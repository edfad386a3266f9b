// Regenerates src/pages/message/view/emoji/emoji_lists.ts: the emoji picker's
// eight tables, name to character in table order. The names (and their order)
// are the picker's own, kept in scripts/emoji_table_names.json; the characters
// come from the emojibase-data package.
//
//   npx tsx scripts/gen_emoji_lists.ts          writes the module
//   npx tsx scripts/gen_emoji_lists.ts --check  fails when the module is out of date
//
// Three things make a plain lookup by name wrong (measured against
// emojibase-data 17): later emoji versions renamed faces, animals and
// symbols, keycaps and four flags; "Man: Beard" and "Man in Tuxedo" are now
// gendered sequences while the tables mean the single code points they once
// named; and the package writes the variation selector U+FE0F after single
// code points that the tables write bare (all but "Frowning Face").

import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'src/pages/message/view/emoji/emoji_lists.ts');
export const TABLES = ['smileys', 'animals', 'foods', 'travel', 'activities', 'objects', 'symbols', 'flags'] as const;

/** Table names that the package spells otherwise, with the package's label. */
const RENAMED: Record<string, string> = {
  'Hugging Face': 'smiling face with open hands',
  'Dizzy Face': 'face with crossed-out eyes',
  'Pouting Face': 'enraged face',
  'Robot Face': 'robot',
  'Grinning Cat Face': 'grinning cat',
  'Grinning Cat Face With Smiling Eyes': 'grinning cat with smiling eyes',
  'Cat Face With Tears of Joy': 'cat with tears of joy',
  'Smiling Cat Face With Heart-Eyes': 'smiling cat with heart-eyes',
  'Cat Face With Wry Smile': 'cat with wry smile',
  'Kissing Cat Face': 'kissing cat',
  'Weary Cat Face': 'weary cat',
  'Crying Cat Face': 'crying cat',
  'Pouting Cat Face': 'pouting cat',
  'Man With Chinese Cap': 'person with skullcap',
  'Bride With Veil': 'person with veil',
  'Man in Suit Levitating': 'person in suit levitating',
  'Wolf Face': 'wolf',
  'Fox Face': 'fox',
  'Lion Face': 'lion',
  'Unicorn Face': 'unicorn',
  'Hamster Face': 'hamster',
  'Bear Face': 'bear',
  'Panda Face': 'panda',
  'Frog Face': 'frog',
  'Direct Hit': 'bullseye',
  Jigsaw: 'puzzle piece',
  'Laptop Computer': 'laptop',
  Pistol: 'water pistol',
  'Heavy Heart Exclamation': 'heart exclamation',
  'Heavy Large Circle': 'hollow red circle',
  'White Heavy Check Mark': 'check mark button',
  'Ballot Box With Check': 'check box with check',
  'Heavy Check Mark': 'check mark',
  'Heavy Multiplication X': 'multiply',
  'Heavy Plus Sign': 'plus',
  'Heavy Minus Sign': 'minus',
  'Heavy Division Sign': 'divide',
  'Question Mark': 'red question mark',
  'Exclamation Mark': 'red exclamation mark',
  'Keycap Number Sign': 'keycap: #',
  ...Object.fromEntries(
    ['Zero', 'One', 'Two', 'Three', 'Four', 'Five', 'Six', 'Seven', 'Eight', 'Nine'].map((d, i) => [`Keycap Digit ${d}`, `keycap: ${i}`]),
  ),
  'Flag: Macau Sar China': 'flag: macao sar china',
  'Flag: Swaziland': 'flag: eswatini',
  'Flag: Turkey': 'flag: türkiye',
};

/** Names whose character is a fixed code point sequence, not the package's entry of that name today. */
const FIXED: Record<string, string> = {
  'Man: Beard': '1F9D4',
  'Man in Tuxedo': '1F935',
};

/** Single code points the tables write with U+FE0F. */
const KEEPS_VARIATION = new Set(['Frowning Face']);

interface PackageEmoji {
  label: string;
  hexcode: string;
}

function chars(hexcode: string): string {
  return String.fromCodePoint(...hexcode.split('-').map((h) => parseInt(h, 16)));
}

export function buildTables(
  names: Record<string, string[]>,
  data: PackageEmoji[],
): Record<string, Array<[string, string]>> {
  const byLabel = new Map<string, PackageEmoji>();
  for (const e of data) byLabel.set(e.label.toLowerCase(), e);
  const out: Record<string, Array<[string, string]>> = {};
  const missing: string[] = [];
  for (const table of TABLES) {
    out[table] = (names[table] ?? []).map((name) => {
      let hex = FIXED[name];
      if (!hex) {
        const label = RENAMED[name] ?? name.replace(/&amp;/g, '&').toLowerCase();
        const found = byLabel.get(label);
        if (!found) {
          missing.push(`${table}: ${name}`);
          return [name, ''];
        }
        hex = found.hexcode;
      }
      const parts = hex.split('-');
      if (parts.length === 2 && parts[1] === 'FE0F' && !KEEPS_VARIATION.has(name)) hex = parts[0];
      if (parts.length === 1 && KEEPS_VARIATION.has(name)) hex = `${hex}-FE0F`;
      return [name, chars(hex)];
    });
  }
  if (missing.length > 0) throw new Error(`no emoji for ${missing.length} names:\n${missing.join('\n')}`);
  return out;
}

function escape(text: string): string {
  // Plain JSON strings, but characters outside ASCII as escapes, so the file
  // reads the same in every editor and diff.
  return JSON.stringify(text).replace(/[\u007f-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

export function moduleText(tables: Record<string, Array<[string, string]>>): string {
  const lines = [
    '// Generated by scripts/gen_emoji_lists.ts from scripts/emoji_table_names.json and',
    '// emojibase-data; do not edit. The emoji picker\'s eight tables, name to',
    '// character, in table order.',
    '',
    '/* eslint-disable */',
    '',
    'function table(names: readonly string[], emojis: readonly string[]): ReadonlyMap<string, string> {',
    '  const m = new Map<string, string>();',
    '  names.forEach((n, i) => m.set(n, emojis[i]));',
    '  return m;',
    '}',
    '',
  ];
  for (const t of TABLES) {
    const rows = tables[t];
    lines.push(`export const ${t}: ReadonlyMap<string, string> = table(`);
    lines.push(`  [${rows.map(([n]) => escape(n)).join(', ')}],`);
    lines.push(`  [${rows.map(([, c]) => escape(c)).join(', ')}],`);
    lines.push(');', '');
  }
  return lines.join('\n');
}

function main(): void {
  const names = JSON.parse(readFileSync(join(ROOT, 'scripts/emoji_table_names.json'), 'utf8')) as Record<string, string[]>;
  const data = JSON.parse(readFileSync(join(ROOT, 'node_modules/emojibase-data/en/data.json'), 'utf8')) as PackageEmoji[];
  const text = moduleText(buildTables(names, data));
  if (process.argv.includes('--check')) {
    const current = readFileSync(OUT, 'utf8');
    if (current !== text) {
      console.error('emoji_lists.ts is out of date: run npx tsx scripts/gen_emoji_lists.ts');
      process.exit(1);
    }
    console.log('emoji_lists.ts is up to date');
    return;
  }
  writeFileSync(OUT, text);
  console.log(`wrote ${OUT}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
