/*
 * Follows a screen's state object from mounting to disposal against a fake shell, where routes,
 * toasts, overlays and dialogs can be read back as plain values. The small subclass logs its
 * lifecycle calls and refuses to close until it is marked saved, so its log and flag show which
 * hooks ran and in what order.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryBoxStorage } from '../platform/memory/box_storage';
import { Note, storeOn } from '../store/testing';
import { FakeShell } from './testing';
import { ScreenState } from './screen_state';

class SignLike extends ScreenState<{ no: string }> {
  saved = false;
  log: string[] = [];
  /**
   * Reads the arguments here, so mounting has to set them before this hook runs.
   */
  override initState(): void {
    this.log.push(`init ${this.args.no}`);
  }
  override dispose(): void {
    this.log.push('dispose');
  }
  override async onWillPop(): Promise<boolean> {
    if (!this.saved) this.shell.toasts.plain('請先完成簽名！');
    return this.saved;
  }
}

describe('ScreenState on a FakeShell', () => {
  it('gets its arguments before initState and its guard on the back key', async () => {
    const fake = new FakeShell();
    const closed = fake.pushScreen('/signature_capture_page');
    const s = fake.mount(new SignLike(), { no: '123456789012' });
    expect(s.log).toEqual(['init 123456789012']);
    // Not saved yet, so the guard answers false: the route stays and one toast explains why.
    await fake.back();
    expect(fake.routeNames).toEqual(['/', '/signature_capture_page']);
    expect(fake.toastMessages).toEqual(['請先完成簽名！']);
    s.saved = true;
    await fake.back();
    await closed;
    expect(fake.routeNames).toEqual(['/']);
  });

  it('runs the change of a setState after dispose but draws nothing', () => {
    const fake = new FakeShell();
    const s = fake.mount(new SignLike(), { no: 'x' });
    let draws = 0;
    s.bindView(() => draws++);
    s.setState(() => (s.saved = true));
    s.unmountScreen();
    // The change still runs and sets saved back to false, but the draw count stays at the 1 from
    // before unmounting.
    s.setState(() => (s.saved = false));
    expect([draws, s.saved, s.mounted]).toEqual([1, false, false]);
    expect(s.log).toEqual(['init x', 'dispose']);
  });

  it('records progress, toasts and dialog answers', async () => {
    const fake = new FakeShell();
    fake.progress.show('上傳中...');
    fake.progress.dismiss();
    fake.toasts.success('上傳成功');
    // Not awaited here, because the promise settles only with the answer given below.
    const answer = fake.dialogs.confirm({ title: '上傳', message: '確定上傳？' });
    expect(fake.openDialogs[0]?.dialog).toMatchObject({ title: '上傳', message: '確定上傳？' });
    fake.answerDialog(true);
    await expect(answer).resolves.toBe(true);
    expect(fake.overlayLog).toEqual(['progress:上傳中...', 'dismiss', 'toast:success:上傳成功']);
  });

  it('releases what it owns after dispose: timers skipped, box listeners gone', async () => {
    vi.useFakeTimers();
    try {
      const store = storeOn(new MemoryBoxStorage());
      const box = await store.openBox<Note>('notes');
      const s = new FakeShell().mount(new SignLike(), { no: 'x' });
      const events: string[] = [];
      s.after(1000, () => events.push('timer'));
      s.own(() => events.push(`released while ${s.mounted ? 'shown' : 'closed'}`));
      s.listenBoxes([box], () => events.push(`reload ${box.length}`));
      // A burst of writes reloads once, after the burst.
      const writes = Array.from({ length: 500 }, (_, i) => box.put(i, new Note(`n${i}`)));
      // One microtask turn is enough for the reload, which already counts all 500 entries although
      // the writes are awaited only afterwards.
      await Promise.resolve();
      expect(events).toEqual(['reload 500']);
      await Promise.all(writes);
      s.unmountScreen();
      // This late write, and the 2000 ms that then pass the 1000 ms timer, add no event. The owned
      // cleanup is the only new one, and it ran with mounted already false.
      await box.put(999, new Note('late'));
      await vi.advanceTimersByTimeAsync(2000);
      expect(events).toEqual(['reload 500', 'released while closed']);
      expect(s.log).toEqual(['init x', 'dispose']);
    } finally {
      // Restores real timers even when an expectation fails, so that a faked clock cannot leak
      // into another test.
      vi.useRealTimers();
    }
  });
});
