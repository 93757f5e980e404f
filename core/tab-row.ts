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
}
