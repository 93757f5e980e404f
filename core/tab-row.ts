// A row of tabs (role="tablist") switched by pointer and keyboard, shared by
// the pages' sectioned screens.

/** Arrow keys, Home and End move between the tabs of the row, as in any tab row. */
export function onTabKey(e: KeyboardEvent): void {
  const row = (e.currentTarget as HTMLElement).closest('[role="tablist"]');
  const tabs = [...(row?.querySelectorAll<HTMLButtonElement>('[role="tab"]') ?? [])];
  const at = tabs.indexOf(e.currentTarget as HTMLButtonElement);
  const to: Record<string, number> = {
    ArrowRight: (at + 1) % tabs.length,
    ArrowLeft: (at - 1 + tabs.length) % tabs.length,
    Home: 0,
    End: tabs.length - 1,
  };
  const next = tabs[to[e.key] ?? -1];
  if (!next) return;
  e.preventDefault();
  next.focus();
  next.click();
}

/** Marks `button` as the selected tab of its row and every other tab of the row as not selected. */
export function selectTab(button: HTMLElement): void {
  const row = button.closest('[role="tablist"]');
  row?.querySelectorAll<HTMLElement>('[role="tab"]').forEach((b) => {
    const on = b === button;
    b.classList.toggle('active', on);
    b.setAttribute('aria-selected', on ? 'true' : 'false');
    b.tabIndex = on ? 0 : -1;
  });
  keepInView(button);
}

const watched = new WeakSet<Element>();

/**
 * A row that scrolls sideways when it does not fit (a tab bar on a phone) says
 * so: it carries `cut-start` / `cut-end` while content is cut at that edge, and
 * the style sheet draws a fade with an arrow there. Kept in step with scrolling
 * and resizing; calling it again for the same row does nothing. Takes `undefined`
 * so it can serve as a lit-html ref callback.
 */
export function watchCutEdges(row: Element | undefined): void {
  if (!(row instanceof HTMLElement) || watched.has(row)) return;
  watched.add(row);
  row.classList.add('scroll-row');
  const update = (): void => {
    const left = Math.abs(row.scrollLeft);
    const hidden = row.scrollWidth - row.clientWidth;
    // A pixel of slack: zoomed layouts leave fractions.
    row.classList.toggle('cut-start', left > 1);
    row.classList.toggle('cut-end', hidden - left > 1);
  };
  row.addEventListener('scroll', update, { passive: true });
  new ResizeObserver(update).observe(row);
  update();
}

/** Scrolls a row so that `button` is wholly in view, clear of the row's edge cue. */
export function keepInView(button: HTMLElement): void {
  button.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}
