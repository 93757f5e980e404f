// One prompt at a time after sign-in, and where a toast stands over a dialog.
import { describe, expect, it } from 'vitest';
import { createPromptQueue } from '../../core/prompts';
import { toastEdge, type ToastRoom } from '../../core/toast-place';

/** A queue over fake prompts: `declines` never show; `open` is what shows now. */
function fixture(declines: string[] = []) {
  const open = new Set<string>();
  const shown: string[] = [];
  const queue = createPromptQueue<string>({
    show: async (p) => {
      await Promise.resolve();
      if (declines.includes(p)) return;
      open.add(p);
      shown.push(p);
    },
    isOpen: (p) => open.has(p),
  });
  const close = (p: string) => {
    open.delete(p);
    return queue.closed(p);
  };
  return { queue, open, shown, close };
}

describe('prompt queue', () => {
  it('opens the second only when the first closes, and never both at once', async () => {
    const f = fixture();
    await Promise.all([f.queue.offer('cta'), f.queue.offer('apk')]);
    expect([...f.open]).toEqual(['cta']);
    await f.close('cta');
    expect([...f.open]).toEqual(['apk']);
    await f.close('apk');
    expect(f.shown).toEqual(['cta', 'apk']);
  });

  it('a prompt that declines to show lets the next one open at once', async () => {
    const f = fixture(['cta']);
    await Promise.all([f.queue.offer('cta'), f.queue.offer('apk')]);
    expect([...f.open]).toEqual(['apk']);
  });

  it('a prompt offered again while it shows or waits is not queued twice', async () => {
    const f = fixture();
    await f.queue.offer('cta');
    await f.queue.offer('apk');
    await f.queue.offer('cta');
    await f.queue.offer('apk');
    await f.close('cta');
    await f.close('apk');
    expect(f.shown).toEqual(['cta', 'apk']);
    expect([...f.open]).toEqual([]);
  });

  it('a prompt closed before its show resolved does not hold the queue', async () => {
    const f = fixture();
    const first = f.queue.offer('cta');
    // Closed by the person (or a test) as soon as it appears.
    const apk = f.queue.offer('apk');
    await Promise.resolve();
    await f.close('cta');
    await Promise.all([first, apk]);
    expect([...f.open]).toEqual(['apk']);
  });

  it('closing something that is not the prompt showing changes nothing', async () => {
    const f = fixture();
    await f.queue.offer('cta');
    await f.queue.offer('apk');
    await f.queue.closed('apk');
    expect([...f.open]).toEqual(['cta']);
  });
});

describe('toast edge', () => {
  // A 915 px screen; the toast (44 px) usually stands 78 px above the bottom, or 12 px below the top.
  const room = (box: ToastRoom['box']): ToastRoom => ({ viewH: 915, toastH: 44, bottomGap: 78, topGap: 12, box });
  it.each([
    ['no dialog open', null, 'bottom'],
    ['a bottom sheet reaching up to the middle', { top: 400, bottom: 915 }, 'top'],
    ['a centred dialog clear of the toast', { top: 200, bottom: 700 }, 'bottom'],
    ['a dialog whose lower edge just meets the toast', { top: 200, bottom: 793 }, 'bottom'],
    ['a dialog whose lower edge enters the toast', { top: 200, bottom: 794 }, 'top'],
    ['a dialog below the toast', { top: 840, bottom: 915 }, 'bottom'],
    ['a full-screen layer (no room anywhere)', { top: 0, bottom: 915 }, 'bottom'],
    ['a sheet leaving just the toast and its gap at the top', { top: 56, bottom: 915 }, 'top'],
    ['a sheet leaving less than that', { top: 55, bottom: 915 }, 'bottom'],
  ] as const)('%s: %s', (_, box, edge) => {
    expect(toastEdge(room(box))).toBe(edge);
  });
});
