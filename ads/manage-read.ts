// The Ads tab's reads: the ads newest first a screenful at a time (an ad
// without a creation time last, ties by id, as the whole read sorted by date
// gives them), and the summary's figures from aggregation queries.
import { collection, getCount, query, where, type Firestore } from 'firebase/firestore/lite';
import { COL, type AdRecord } from '../core/collections';
import { newestPager } from '../browse/album-read';
import { sumOf, type Pager } from '../console/reads';
import { SCREEN } from '../console/paged';
import type { adSummary } from './manage-logic';

export type AdFigures = ReturnType<typeof adSummary>;

/** The ads a screenful of `screen` at a time (each `next` reads one screenful, whatever it is asked). */
export function adPager(db: Firestore, screen: number = SCREEN.rows): Pager<AdRecord> {
  const next = newestPager<AdRecord>(db, [], () => true, screen, { col: COL.ads });
  let done = false;
  return {
    get done() {
      return done;
    },
    async next() {
      const page = await next();
      done = page.done;
      return page.albums;
    },
  };
}

/** The summary of every ad, as `adSummary` gives it from the whole list. */
export async function adFigures(db: Firestore): Promise<AdFigures> {
  const ads = collection(db, COL.ads);
  const [total, active, impressions, clicks] = await Promise.all([
    getCount(ads).then((s) => s.data().count),
    getCount(query(ads, where('active', '==', true))).then((s) => s.data().count),
    sumOf(db, COL.ads, 'impressions'),
    sumOf(db, COL.ads, 'clicks'),
  ]);
  return { total, active, impressions, clicks };
}
