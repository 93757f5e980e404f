// The user name a Google account gets on its first sign-in.

/**
 * From the display name, else the e-mail's part before its first at sign:
 * lower case, each run of white space one underscore, then everything but
 * a–z, 0–9 and _ removed (accented letters are dropped, not replaced);
 * shorter than 3 characters gets "_user" appended.
 */
export function deriveUsername(displayName: string | null | undefined, email: string | null | undefined): string {
  const source = displayName || String(email ?? '').split('@')[0];
  const name = source
    .toLowerCase()
    .replace(/\s+/g, '_')
    .replace(/[^a-z0-9_]/g, '');
  return name.length < 3 ? `${name}_user` : name;
}

/** A taken name gets three random digits, 100–999. `rand` returns a fraction in [0, 1). */
export function withClashSuffix(name: string, rand: () => number = Math.random): string {
  return `${name}${100 + Math.floor(rand() * 900)}`;
}

/**
 * The name itself when free, else the first free one of a few suffixed draws;
 * the store holds each name once, so a suffixed name is checked too. When every
 * draw is taken the last one is returned, and the store refuses it.
 */
export async function freeUsername(
  name: string,
  taken: (candidate: string) => Promise<boolean>,
  rand: () => number = Math.random,
  draws = 5,
): Promise<string> {
  if (!(await taken(name))) return name;
  let candidate = name;
  for (let i = 0; i < draws; i++) {
    candidate = withClashSuffix(name, rand);
    if (!(await taken(candidate))) return candidate;
  }
  return candidate;
}
