/*
 * Drives the toast and progress controller on a faked clock and reads back what it would have
 * drawn at chosen moments. Every case builds its own controller, so no queue or timer carries over
 * from one to the next. Several cases stop the clock 1 ms before a deadline and then exactly on
 * it, which catches a limit that is off by one. The controller compares performance.now readings
 * with its setTimeout delays, so both have to follow the same faked clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayController } from './overlay_controller';

describe('OverlayController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows a toast for 2 s by default, or as long as told', () => {
    const o = new OverlayController();
    o.info('hello');
    expect(o.current).toMatchObject({ kind: 'toast', toast: 'info', message: 'hello', position: 'bottom' });
    vi.advanceTimersByTime(1999);
    expect(o.current).toBeDefined();
    vi.advanceTimersByTime(1);
    expect(o.current).toBeUndefined();
    o.plain('top', { durationMs: 3000, position: 'top' });
    vi.advanceTimersByTime(2999);
    expect(o.current).toMatchObject({ position: 'top' });
    vi.advanceTimersByTime(1);
    expect(o.current).toBeUndefined();
  });

  it('a newer toast is not cut short by the older one\'s timer', () => {
    const o = new OverlayController();
    o.error('first');
    vi.advanceTimersByTime(1500);
    // 1500 ms is past the 1000 ms minimum, so this replaces the first toast at once and cancels
    // its expiry at 2000. The check falls at 2500, and the second toast would run to 3500.
    o.error('second');
    vi.advanceTimersByTime(1000);
    expect(o.current).toMatchObject({ message: 'second' });
  });

  it('a toast that comes while another is still being read waits its turn', () => {
    const o = new OverlayController();
    const seen: (string | undefined)[] = [];
    const at = (ms: number) => {
      vi.advanceTimersByTime(ms);
      seen.push(o.layers.toast?.message);
    };
    o.success('已入庫');
    at(150);
    // At 150 ms the first toast still has 850 ms of its minimum to go, so these wait. The repeated
    // error overwrites its twin at the end of the queue and gets a single turn at 1000 ms; the
    // info follows at 2000 and ends at 6000.
    o.error('條碼格式不正規');
    o.error('條碼格式不正規');
    o.info('待處理的 1 筆條碼已保存', { durationMs: 4000 });
    at(0);
    at(849); // 已入庫 has shown 999 ms
    at(1);
    at(999);
    at(1); // the last one waiting shows its full time
    at(3999);
    at(1);
    expect(seen).toEqual([
      '已入庫',
      '已入庫',
      '已入庫',
      '條碼格式不正規',
      '條碼格式不正規',
      '待處理的 1 筆條碼已保存',
      '待處理的 1 筆條碼已保存',
      undefined,
    ]);
  });

  it('the same text again only starts its time again, and a toast read long enough is replaced at once', () => {
    const o = new OverlayController();
    o.warning('該文件已入庫。');
    vi.advanceTimersByTime(500);
    // With nothing waiting, the same text restarts at 500 ms, which moves the expiry from 2000 to
    // 2500; the next check is at 2499.
    o.warning('該文件已入庫。');
    vi.advanceTimersByTime(1999);
    expect(o.current).toMatchObject({ message: '該文件已入庫。' });
    o.error('處理失敗');
    expect(o.current).toMatchObject({ message: '處理失敗' });
  });

  it('a note cut short by a newer toast comes back after it, for the rest of its time', () => {
    const o = new OverlayController();
    o.success('上傳成功（1 筆）', { durationMs: 5000 });
    vi.advanceTimersByTime(1500);
    // Cuts the note at 1500 of its 5000 ms. It outlasts the default time and has 3500 ms left, so
    // it is queued again, returns at 2500 and ends at 6000.
    o.success('已出庫');
    const seen = [o.layers.toast?.message];
    for (const ms of [999, 1, 3499, 1]) {
      vi.advanceTimersByTime(ms);
      seen.push(o.layers.toast?.message);
    }
    expect(seen).toEqual(['已出庫', '已出庫', '上傳成功（1 筆）', '上傳成功（1 筆）', undefined]);
  });

  it('keeps two toasts waiting at most, the newest', () => {
    const o = new OverlayController();
    // All four come in the same millisecond: a shows, b and c wait, then d pushes out b, the
    // oldest waiting.
    for (const m of ['a', 'b', 'c', 'd']) o.info(m);
    const shown = [o.current];
    for (let i = 0; i < 2; i++) {
      vi.advanceTimersByTime(1000);
      shown.push(o.current);
    }
    expect(shown.map((v) => v?.kind === 'toast' && v.message)).toEqual(['a', 'c', 'd']);
  });

  it('keeps one progress overlay whose text changes, until dismissed', () => {
    const o = new OverlayController();
    o.show('上傳中...');
    o.update('正在上傳簽名圖片（1/2）...');
    vi.advanceTimersByTime(60_000);
    expect(o.current).toEqual({ kind: 'progress', text: '正在上傳簽名圖片（1/2）...' });
    expect(o.isShowing).toBe(true);
    o.dismiss();
    expect(o.current).toBeUndefined();
  });

  it.each(['success', 'error', 'info', 'plain'] as const)(
    'dismiss after a %s toast that replaced the progress leaves the toast its full time',
    (kind) => {
      const o = new OverlayController();
      o.show('同步中');
      o[kind]('msg');
      // Clears only the progress text; the toast's own expiry timer keeps running.
      o.dismiss();
      expect(o.current).toMatchObject({ kind: 'toast', toast: kind });
      vi.advanceTimersByTime(1999);
      expect(o.current).toMatchObject({ kind: 'toast', toast: kind });
      vi.advanceTimersByTime(1);
      expect(o.current).toBeUndefined();
    },
  );

  it('a toast during a progress shows over the mask and never takes it away', () => {
    const o = new OverlayController();
    o.show('上傳中...');
    o.plain('已入庫', { position: 'top' });
    expect(o.layers).toMatchObject({ progress: '上傳中...', toast: { message: '已入庫' } });
    vi.advanceTimersByTime(2000);
    expect(o.layers).toEqual({ progress: '上傳中...', toast: undefined });
    expect(o.isShowing).toBe(true);
    o.update('正在上傳簽名圖片（1/2）...');
    o.dismiss();
    expect(o.current).toBeUndefined();
  });
});
