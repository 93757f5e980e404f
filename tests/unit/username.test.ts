import { describe, expect, it } from 'vitest';
import { deriveUsername, freeUsername, withClashSuffix } from '../../accounts/username';

describe('user name of a first Google sign-in', () => {
  it.each([
    ['Mary Ann Smith', 'mary@example.com', 'mary_ann_smith'],
    ['Jo', 'jo@example.com', 'jo_user'],
    ['Élodie', 'elodie@example.com', 'lodie'],
    ["Zoë O'Brien-Smith", 'z@example.com', 'zo_obriensmith'],
    ['山田太郎', 'taro@example.com', '_user'],
    ['Анна Петрова', 'anna@example.com', '__user'],
    ['  Tab\tand   spaces ', 'x@example.com', '_tab_and_spaces_'],
    ['R2 D2', 'r2@example.com', 'r2_d2'],
    [null, 'John.Doe+news@Example.com', 'johndoenews'],
    ['', 'ab@example.com', 'ab_user'],
    [undefined, 'a.b.c.d@example.com', 'abcd'],
    [null, null, '_user'],
  ] as const)('%j / %j → %s', (name, email, expected) => {
    expect(deriveUsername(name, email)).toBe(expected);
  });

  it('a taken name gets three digits from 100 to 999', () => {
    expect(withClashSuffix('mary_ann_smith', () => 0)).toBe('mary_ann_smith100');
    expect(withClashSuffix('mary_ann_smith', () => 0.9999999)).toBe('mary_ann_smith999');
    for (let i = 0; i < 500; i++) expect(withClashSuffix('jo_user')).toMatch(/^jo_user[1-9]\d\d$/);
  });
});

describe('a free user name for a first Google sign-in', () => {
  const takenOf = (names: string[]) => {
    const asked: string[] = [];
    return { asked, taken: async (n: string) => (asked.push(n), names.includes(n)) };
  };
  // Draws 0, 0.5, 0.9999999 give the suffixes 100, 550, 999.
  const draws = () => {
    const seq = [0, 0.5, 0.9999999];
    let i = 0;
    return () => seq[i++ % seq.length];
  };
  it.each([
    ['free: the name itself', [], 'jo_user', ['jo_user']],
    ['taken: the first draw', ['jo_user'], 'jo_user100', ['jo_user', 'jo_user100']],
    [
      'the first draw taken too: the next',
      ['jo_user', 'jo_user100'],
      'jo_user550',
      ['jo_user', 'jo_user100', 'jo_user550'],
    ],
  ] as const)('%s', async (_n, names, expected, asked) => {
    const t = takenOf([...names]);
    expect(await freeUsername('jo_user', t.taken, draws())).toBe(expected);
    expect(t.asked).toEqual(asked);
  });

  it('stops after the allowed draws and returns the last', async () => {
    const t = takenOf(['jo_user', 'jo_user100', 'jo_user550', 'jo_user999']);
    expect(await freeUsername('jo_user', t.taken, draws(), 3)).toBe('jo_user999');
    expect(t.asked).toHaveLength(4);
  });
});
