import { describe, expect, it } from 'vitest';
import { deriveUsername, withClashSuffix } from '../../accounts/username';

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
