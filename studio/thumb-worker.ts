// Makes reduced copies of pictures, and their placeholder hashes, away from
// the page's main thread: decoding, scaling and hashing a camera picture there
// would hold up the requests of the transfers the page is driving meanwhile.
import { pictureThumb } from './thumb-encode';
import type { ThumbAnswer, ThumbAsk } from './thumb-client';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<ThumbAsk>) => void) | null;
  postMessage(answer: ThumbAnswer): void;
};

scope.onmessage = (e) => {
  const { id, file, max, hash } = e.data;
  pictureThumb(file, max, hash).then(
    (made) => scope.postMessage({ id, ...made }),
    (err: unknown) => scope.postMessage({ id, error: String(err) }),
  );
};
