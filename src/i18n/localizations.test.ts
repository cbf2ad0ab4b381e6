/*
 * Covers the text catalogue lookup, the stored language setting and the loading of the per-locale
 * providers. The lookups need no set-up, while the language tests get a new test platform each
 * time, because they read and write preferences.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setDebugSink } from '../platform/debug';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { AppLocalizations, AppLocalizationsTW, type AnyKey, type CatalogueKey } from './localizations';
import { AppLocalizationsDelegate, _ChineseDelegate, loadLocalizations } from './localizations_delegate';

describe('AppLocalizations.getMultilingualText', () => {
  // Numbers are looked up by their text form, so 5003 finds an entry while 5004 has none and comes
  // back as "5004". "toString" and "constructor" must come back unchanged instead of finding
  // members inherited by plain objects.
  it.each<[unknown, string]>([
    ['IN_STOCK', '已入庫'],
    ['PICK_UP', '已取件'],
    ['token_invalid', '會話失效，請重新登入。'],
    [5003, 'token失效。'],
    [404, '請求失敗。'],
    ['9001', '登入錯誤。'],
    [5004, '5004'],
    [0, '0'],
    ['no_active', 'no_active'],
    ['', ''],
    [null, 'null'],
    ['toString', 'toString'],
    ['constructor', 'constructor'],
  ])('%j → %j', (key, text) => {
    expect(AppLocalizations.getMultilingualText(key as AnyKey)).toBe(text);
  });

  it('holds the 68 keys, each with a non-empty text', () => {
    const keys = Object.keys(AppLocalizationsTW);
    expect(keys).toHaveLength(68);
    for (const k of keys) expect(AppLocalizationsTW[k as CatalogueKey]).not.toBe('');
  });

  // Part of this test runs in the type checker: an expected-error line that stops being an error
  // fails the type check, though the test run itself would not notice.
  it('types literal keys and lets run-time texts and codes through', () => {
    const status: string = 'SIGNED';
    expect(AppLocalizations.getMultilingualText(status)).toBe('已簽收');
    expect(AppLocalizations.getMultilingualText('sign_scanned_success')).toBe('簽收成功');
    // @ts-expect-error a misspelt key is a type error
    expect(AppLocalizations.getMultilingualText('sign_scaned_success')).toBe('sign_scaned_success');
    // The cast keeps the two-member union; a plain initialiser would be inferred as just "cancel"
    // and be accepted.
    const either = 'cancel' as 'cancel' | 'cancle';
    // @ts-expect-error a union with a misspelt member is refused too
    AppLocalizations.getMultilingualText(either);
  });
});

describe('AppLocalizations.getCurrentLanguage', () => {
  let tp: TestPlatform;
  beforeEach(() => {
    tp = createTestPlatform();
  });

  it('stores "TW" on a fresh install and answers "zh"', async () => {
    expect(await AppLocalizations.getCurrentLanguage()).toBe('zh');
    expect(tp.preferences.getRaw('currentLanguage')).toBe('TW');
  });

  // The stored "EN" is neither overwritten nor reflected in the answer, which stays "zh".
  it('only reads a stored language', async () => {
    await tp.preferences.setString('currentLanguage', 'EN');
    expect(await AppLocalizations.getCurrentLanguage()).toBe('zh');
    expect(tp.preferences.getRaw('currentLanguage')).toBe('EN');
  });
});

describe('localisation providers', () => {
  // Both "-" and "_" separate the language from the region, so "pt_BR" counts as "pt".
  it.each([
    ['zh-TW', true, true],
    ['zh', true, true],
    ['en-US', true, false],
    ['pt_BR', true, false],
    ['fr', false, false],
  ])('%s: app catalogue %s, Chinese labels %s', (locale, app, chinese) => {
    expect(new AppLocalizationsDelegate().isSupported(locale)).toBe(app);
    expect(new _ChineseDelegate().isSupported(locale)).toBe(chinese);
  });

  it('loads at once for zh-TW and prints the paste label', () => {
    const lines: string[] = [];
    // The sink is replaced for the whole process, hence the restore in finally even when an
    // expectation fails.
    const restore = setDebugSink((l) => lines.push(l));
    try {
      const l = loadLocalizations('zh-TW');
      expect(l.app.locale).toBe('zh-TW');
      expect(l.app.getMultilingualText('confirm')).toBe('確定');
      expect(l.editLabels?.paste).toBe('粘贴');
      expect(lines).toEqual(['粘贴']);
    } finally {
      restore();
    }
  });
});
