// The index letter of a name: the upper-cased first letter of its pinyin.
// The pinyin dictionary is large and no part of the first screen, so it is
// loaded on first need; until then a name's letter is not known yet.

type Initial = (name: string) => string;

let initialOf: Initial | null = null;
let loading: Promise<Initial> | null = null;

/** Loads the dictionary (once); resolves with the letter function. */
export function loadNameInitials(): Promise<Initial> {
  loading ??= import('pinyin-pro').then(({ pinyin }) => {
    initialOf = (name) => {
      if (name === '') return '';
      const first = pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' })[0] ?? '';
      return ([...first][0] ?? '').toUpperCase();
    };
    return initialOf;
  });
  return loading;
}

/** The letter now, or null while the dictionary is not loaded. */
export function nameInitialIfReady(name: string): string | null {
  if (name === '') return '';
  return initialOf ? initialOf(name) : null;
}

/** Upper-cased first letter of the pinyin initials of a name ("" for ""). */
export async function nameInitial(name: string): Promise<string> {
  return (await loadNameInitials())(name);
}
