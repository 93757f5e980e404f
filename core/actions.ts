/**
 * The page's table of named actions. Static markup names an action with
 * data-action (and data-arg / data-args); one delegated listener dispatches.
 * Features register what they provide; a call to an action no feature has
 * registered yet is skipped with a warning and never breaks the caller.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Action = (...args: any[]) => unknown;

const publicActions = new Map<string, Action>();
const internal = new Map<string, Action>();

/** Actions that page controls call by name (published on window). */
export function defineActions(actions: Record<string, Action>): void {
  for (const [name, fn] of Object.entries(actions)) publicActions.set(name, fn);
}

/** Functions other features call from code only (not published). */
export function defineInternal(fns: Record<string, Action>): void {
  for (const [name, fn] of Object.entries(fns)) internal.set(name, fn);
}

export function hasAction(name: string): boolean {
  return publicActions.has(name) || internal.has(name);
}

/** Calls an action by name; a missing one logs a warning and returns undefined. */
export function act(name: string, ...args: unknown[]): unknown {
  const fn = publicActions.get(name) ?? internal.get(name);
  if (!fn) {
    console.warn(`[actions] "${name}" is not available on this page yet`);
    return undefined;
  }
  return fn(...args);
}

/** Like act, but waits for the action and swallows (logs) its failure. */
export async function actQuiet(name: string, ...args: unknown[]): Promise<void> {
  try {
    await act(name, ...args);
  } catch (e) {
    console.warn(`${name}:`, e);
  }
}

/** Publishes the table as global names, as the page's controls expect. */
export function publishActions(target: Record<string, unknown> = window as unknown as Record<string, unknown>): void {
  for (const [name, fn] of publicActions) target[name] = fn;
}

function argsOf(node: HTMLElement): unknown[] {
  const { args, arg } = node.dataset;
  if (args !== undefined) {
    try {
      const list: unknown = JSON.parse(args);
      if (Array.isArray(list)) return list.map((a) => (a === '$el' ? node : a));
    } catch {
      console.warn('[actions] bad data-args', args);
    }
    return [];
  }
  return arg !== undefined ? [arg] : [];
}

/**
 * One listener per page. data-action runs on click; data-self-only limits it to
 * clicks on the element itself (backdrops); data-enter runs on Enter in a field.
 */
export function installDelegation(root: Document = document): void {
  root.addEventListener('click', (e) => {
    const start = e.target as HTMLElement | null;
    const node = start?.closest?.<HTMLElement>('[data-action]');
    if (!node || node.hasAttribute('disabled')) return;
    if (node.dataset.selfOnly !== undefined && e.target !== node) return;
    if (node.tagName === 'A') e.preventDefault();
    act(node.dataset.action!, ...argsOf(node));
  });
  root.addEventListener('keydown', (e) => {
    const node = e.target as HTMLElement | null;
    if (e.key !== 'Enter' || !node?.dataset?.enter || e.isComposing) return;
    e.preventDefault();
    act(node.dataset.enter, ...argsOf(node));
  });
}
