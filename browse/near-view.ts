// A list's "more" marks, watched so the next screenful loads as the person
// scrolls near them. One watcher per list: every draw aims it anew, so a mark
// of an older draw never loads anything.

export interface NearView {
  /** Watches these marks in place of the ones before. */
  watch(marks: Iterable<Element>): void;
  /** Watches nothing until the next `watch`. */
  stop(): void;
}

/** `onNear(mark)` runs when a watched mark comes within `rootMargin` of the view. */
export function nearView(rootMargin: string, onNear: (mark: HTMLElement) => void): NearView {
  let observer: IntersectionObserver | null = null;
  return {
    watch(marks) {
      observer?.disconnect();
      for (const mark of marks) {
        observer ??= new IntersectionObserver(
          (entries) => {
            for (const e of entries) if (e.isIntersecting) onNear(e.target as HTMLElement);
          },
          { rootMargin },
        );
        observer.observe(mark);
      }
    },
    stop() {
      observer?.disconnect();
    },
  };
}
