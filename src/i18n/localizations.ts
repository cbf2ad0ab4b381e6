import { platform } from '../platform/platform';
import { AppLocalizationsTW } from './localizations_tw';

export { AppLocalizationsTW };

export type CatalogueKey = keyof typeof AppLocalizationsTW;

/** Any value at all; spelt out so that a text literal keeps its literal type when inferred. */
export type AnyKey = string | number | boolean | bigint | symbol | object | null | undefined;

/**
 * A text literal (or union of literals) must be catalogue keys, so a misspelt key fails the type
 * check; a plain `string` known only at run time, a result code or any other value passes.
 */
export type CheckedKey<K> = K extends string ? (string extends K ? unknown : CatalogueKey) : unknown;

export const CURRENT_LANGUAGE_KEY = 'currentLanguage';

// A Map, not the object itself: "toString" or "constructor" must not find the object's prototype.
const catalogue: ReadonlyMap<string, string> = new Map(Object.entries(AppLocalizationsTW));

function lookup(key: unknown): string {
  const text = typeof key === 'string' ? key : String(key);
  return catalogue.get(text) ?? text;
}

/** Text catalogue of one locale; the lookup is the Taiwan catalogue whatever the region. */
export class AppLocalizations {
  constructor(readonly locale: string) {}

  /** The catalogue text of the key's text form (9001 is looked up as "9001"); otherwise that text. */
  static getMultilingualText<K extends AnyKey>(key: K & CheckedKey<K>): string {
    return lookup(key);
  }

  /** Stores "TW" on first use; the answer is "zh" whatever is stored (the request address uses it). */
  static async getCurrentLanguage(): Promise<string> {
    const prefs = platform().preferences;
    if (!prefs.containsKey(CURRENT_LANGUAGE_KEY)) await prefs.setString(CURRENT_LANGUAGE_KEY, 'TW');
    return 'zh';
  }

  /** Instance form for code that holds the locale's object (see `useAppLocalizations`). */
  getMultilingualText<K extends AnyKey>(key: K & CheckedKey<K>): string {
    return lookup(key);
  }
}
