/**
 * A page's table of named actions, made once per page from its typed list.
 * Static markup names an action with data-action (and data-arg / data-args);
 * one delegated listener dispatches. Features register what they provide, at
 * once or as a module loaded on first use; a call to an action no feature has
 * registered yet is skipped with a warning and never breaks the caller.
 */
import { toast } from './helpers';

/** Marks an entry's argument list; the value itself is never used. */
export function takes<A extends unknown[] = []>(): A {
  return [] as unknown as A;
}

/** A list of names, each with its argument list. */
export type ActionSpec = Record<string, unknown[]>;
/** What a feature provides: any subset of the list, each with its listed arguments. */
export type ImplsOf<S extends ActionSpec> = { [K in keyof S]?: (...args: S[K]) => unknown };
/** A lazily loaded feature's table. */
export interface TableOf<P extends ActionSpec, C extends ActionSpec> {
  actions?: ImplsOf<P>;
  internals?: ImplsOf<C>;
}
export type ArgsOf<P extends ActionSpec, C extends ActionSpec, K> = K extends keyof P
  ? P[K]
  : K extends keyof C
    ? C[K]
    : never;

type Fn = (...args: never[]) => unknown;

export function createActionTable<P extends ActionSpec, C extends ActionSpec>(pageSpec: P, codeSpec: C) {
  type PName = keyof P & string;
  type CName = keyof C & string;
  type AnyName = PName | CName;
  type Args<K extends AnyName> = ArgsOf<P, C, K>;

  const ACTION_NAMES = Object.keys(pageSpec) as PName[];
  const CODE_ACTION_NAMES = Object.keys(codeSpec) as CName[];
  const pageNames = new Set<string>(ACTION_NAMES);

  const publicActions = new Map<string, Fn>();
  const internal = new Map<string, Fn>();
  /** Names whose feature is not loaded yet, each with the one loader of its feature. */
  const lazy = new Map<string, () => Promise<void>>();
  const loaders: (() => Promise<void>)[] = [];
  let publishTarget: Record<string, unknown> | null = null;

  function isActionName(name: string): name is PName {
    return pageNames.has(name);
  }

  /** Actions that page controls call by name (published on window). */
  function defineActions(actions: ImplsOf<P>): void {
    for (const [name, fn] of Object.entries(actions)) if (fn) publicActions.set(name, fn as Fn);
  }

  /** Functions other features call from code only (not published). */
  function defineInternal(fns: ImplsOf<C>): void {
    for (const [name, fn] of Object.entries(fns)) if (fn) internal.set(name, fn as Fn);
  }

  /**
   * Registers a feature that loads on first use. Its names answer at once: a call
   * loads the module, registers its table and then runs. The returned function
   * loads it without running anything (prefetch); `idle: false` keeps it out of
   * the idle prefetch. A failed load is retried on the next call.
   */
  function defineLazy(
    names: { actions?: readonly PName[]; internals?: readonly CName[] },
    load: () => Promise<TableOf<P, C>>,
    { idle = true }: { idle?: boolean } = {},
  ): () => Promise<void> {
    let loading: Promise<void> | null = null;
    const all: string[] = [...(names.actions ?? []), ...(names.internals ?? [])];
    const ensure = (): Promise<void> => {
      loading ??= load().then(
        (table) => {
          defineActions(table.actions ?? {});
          defineInternal(table.internals ?? {});
          for (const n of all) lazy.delete(n);
          if (publishTarget) publishActions(publishTarget);
        },
        (e: unknown) => {
          loading = null;
          throw e;
        },
      );
      return loading;
    };
    for (const n of all) if (!publicActions.has(n) && !internal.has(n)) lazy.set(n, ensure);
    if (idle) loaders.push(ensure);
    return ensure;
  }

  function hasAction(name: AnyName): boolean {
    return publicActions.has(name) || internal.has(name) || lazy.has(name);
  }

  function run(name: string, args: unknown[]): unknown {
    const fn = (publicActions.get(name) ?? internal.get(name)) as ((...a: unknown[]) => unknown) | undefined;
    if (!fn) {
      console.warn(`[actions] "${name}" is not available on this page yet`);
      return undefined;
    }
    return fn(...args);
  }

  /**
   * Calls an action by name. One whose feature is not loaded yet returns a
   * promise of its result; a missing one logs a warning and returns undefined.
   */
  function act<K extends AnyName>(name: K, ...args: Args<K>): unknown {
    const load = lazy.get(name);
    if (!load) return run(name, args);
    return load().then(
      () => run(name, args),
      (e: unknown) => {
        console.error(`[actions] could not load "${name}":`, e);
        toast('Could not load this part of the app. Check your connection and try again.', 'error');
        return undefined;
      },
    );
  }

  /** Like act, but waits for the action and swallows (logs) its failure. */
  async function actQuiet<K extends AnyName>(name: K, ...args: Args<K>): Promise<void> {
    try {
      await act(name, ...args);
    } catch (e) {
      console.warn(`${name}:`, e);
    }
  }

  const callByName = act as (n: string, ...a: unknown[]) => unknown;

  /**
   * Publishes the table as global names, as the page's controls expect. A lazy
   * action is published as a call through the table, replaced once it loads.
   */
  function publishActions(target: Record<string, unknown> = window as unknown as Record<string, unknown>): void {
    publishTarget = target;
    for (const [name, fn] of publicActions) target[name] = fn;
    for (const name of lazy.keys()) {
      if (!pageNames.has(name) || typeof target[name] === 'function') continue;
      target[name] = (...args: unknown[]) => callByName(name, ...args);
    }
  }

  /**
   * Loads every lazy feature when the page is idle, so a first tap does not wait.
   * Not before the page's load event: the preloads of a chunk would hold it back.
   */
  function prefetchWhenIdle(): void {
    const start = () => {
      for (const ensure of loaders) ensure().catch(() => {});
    };
    const whenIdle = () => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 3000 });
      else setTimeout(start, 200);
    };
    if (typeof document === 'undefined' || document.readyState === 'complete') whenIdle();
    else window.addEventListener('load', whenIdle, { once: true });
  }

  /** Markup gives names and arguments as text: checked against the list, not by the compiler. */
  function actFromMarkup(name: string, node: HTMLElement): void {
    if (!isActionName(name)) {
      console.warn(`[actions] "${name}" is not a page action`);
      return;
    }
    callByName(name, ...argsOf(node));
  }

  /**
   * One listener per page. data-action runs on click; data-self-only limits it to
   * clicks on the element itself (backdrops); data-enter runs on Enter in a field.
   */
  function installDelegation(root: Document = document): void {
    root.addEventListener('click', (e) => {
      const start = e.target as HTMLElement | null;
      const node = start?.closest?.<HTMLElement>('[data-action]');
      if (!node || node.hasAttribute('disabled')) return;
      if (node.dataset.selfOnly !== undefined && e.target !== node) return;
      if (node.tagName === 'A') e.preventDefault();
      actFromMarkup(node.dataset.action!, node);
    });
    root.addEventListener('keydown', (e) => {
      const node = e.target as HTMLElement | null;
      if (e.key !== 'Enter' || !node?.dataset?.enter || e.isComposing) return;
      e.preventDefault();
      actFromMarkup(node.dataset.enter, node);
    });
  }

  return {
    ACTION_NAMES,
    CODE_ACTION_NAMES,
    isActionName,
    defineActions,
    defineInternal,
    defineLazy,
    hasAction,
    act,
    actQuiet,
    publishActions,
    prefetchWhenIdle,
    installDelegation,
  };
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
