// A creator's public albums a screenful at a time, as the profile shows them:
// the featured ones newest first, then the others newest first (ties by id,
// the order of a whole read), and how many there are.
import { collection, getCount, query, where, type Firestore, type QueryConstraint } from 'firebase/firestore/lite';
import { COL, type Album } from '../core/collections';
import { ALBUMS_SCREEN, newestPager, type AlbumScreen } from './album-read';

/** Reads per call at most for the others (each page may be featured albums the list skips). */
const REST_PAGES = 4;

export interface ProfileScreen {
  featured: Album[];
  rest: Album[];
  /** Nothing is left to read. */
  done: boolean;
}

export interface ProfileAlbums {
  /** The next screenful; every call continues where the last one ended. */
  next(): Promise<ProfileScreen>;
  /** The creator's published albums. */
  count(): Promise<number>;
}

export function profileAlbumPager(db: Firestore, creatorId: string, screen = ALBUMS_SCREEN): ProfileAlbums {
  const published: QueryConstraint[] = [where('creatorId', '==', creatorId), where('status', '==', 'approved')];
  const featured = newestPager(db, [...published, where('featured', '==', true)], () => true, screen);
  const others = newestPager(db, published, (a) => a.featured !== true, screen, { maxPages: REST_PAGES });
  let featuredDone = false;
  let othersDone = false;
  // The others' first screen, read beside the first featured one and held until those are all shown.
  let held: AlbumScreen | null = null;
  let first = true;

  return {
    count: async () => (await getCount(query(collection(db, COL.albums), ...published))).data().count,
    async next() {
      const out: ProfileScreen = { featured: [], rest: [], done: false };
      if (!featuredDone) {
        const [f, o] = await Promise.allSettled([featured(), first ? others() : Promise.resolve(null)]);
        if (o.status === 'fulfilled') {
          first = false;
          if (o.value) held = o.value;
        }
        if (f.status === 'rejected') throw f.reason;
        out.featured = f.value.albums;
        featuredDone = f.value.done;
      }
      if (featuredDone && !othersDone && out.featured.length < screen) {
        try {
          const o = held ?? (await others());
          held = null;
          out.rest = o.albums;
          othersDone = o.done;
        } catch (e) {
          // The featured albums read are shown; the others are asked for again next time.
          if (!out.featured.length) throw e;
        }
      }
      out.done = featuredDone && othersDone;
      return out;
    },
  };
}
