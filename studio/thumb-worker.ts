// Makes reduced copies of pictures away from the page's main thread: decoding
// and scaling a camera picture there would hold up the requests of the
// transfers the page is driving at the same time.
import { pictureThumb } from './thumb-encode';
import type { ThumbAnswer, ThumbAsk } from './thumb-client';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<ThumbAsk>) => void) | null;
  postMessage(answer: ThumbAnswer): void;
};

scope.onmessage = (e) => {
  const { id, file, max } = e.data;
  pictureThumb(file, max).then(
    (blob) => scope.postMessage({ id, blob }),
    (err: unknown) => scope.postMessage({ id, error: String(err) }),
  );
};
