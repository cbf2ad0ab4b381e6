import { createContext, createElement, useContext, useMemo, type ReactNode } from 'react';
import { debugPrint } from '../platform/debug';
import { AppLocalizations } from './localizations';

/** The app's only locale. */
export const APP_LOCALE = 'zh-TW';

// Withdrawn ISO 639 codes that a system may still report, mapped to their current ones.
const replacedLanguageCodes: Readonly<Record<string, string>> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };

export function languageCodeOf(locale: string): string {
  const code = (locale.split(/[-_]/)[0] ?? '').toLowerCase();
  return replacedLanguageCodes[code] ?? code;
}

/** Provides `AppLocalizations` for a locale. */
export class AppLocalizationsDelegate {
  isSupported(locale: string): boolean {
    return ['zh', 'en', 'pt'].includes(languageCodeOf(locale));
  }

  /** Ready at once: the catalogue is built in. */
  load(locale: string): AppLocalizations {
    return new AppLocalizations(locale);
  }

  shouldReload(): boolean {
    return false;
  }
}

/** Edit-menu labels of the text fields. */
export interface ChineseEditLabels {
  cut: string;
  copy: string;
  paste: string;
  selectAll: string;
}

// The platform's standard labels for language "zh".
const standardChineseLabels: ChineseEditLabels = { cut: '剪切', copy: '复制', paste: '粘贴', selectAll: '全选' };

/** Provides the Chinese edit-menu labels; Chinese only. */
export class _ChineseDelegate {
  isSupported(locale: string): boolean {
    return languageCodeOf(locale) === 'zh';
  }

  load(_locale: string): ChineseEditLabels {
    const labels = { ...standardChineseLabels };
    debugPrint(labels.paste);
    return labels;
  }

  shouldReload(): boolean {
    return false;
  }
}

const appLocalizationsDelegate = new AppLocalizationsDelegate();
const chineseDelegate = new _ChineseDelegate();

export interface Localizations {
  locale: string;
  app: AppLocalizations;
  editLabels: ChineseEditLabels | undefined;
}

/** Loads every provider that supports the locale, in the order the app root installs them. */
export function loadLocalizations(locale: string = APP_LOCALE): Localizations {
  const editLabels = chineseDelegate.isSupported(locale) ? chineseDelegate.load(locale) : undefined;
  const app = appLocalizationsDelegate.isSupported(locale)
    ? appLocalizationsDelegate.load(locale)
    : new AppLocalizations(locale);
  return { locale, app, editLabels };
}

const LocalizationsContext = createContext<Localizations | undefined>(undefined);

/** Installed by the app root around every screen. */
export function LocalizationsProvider(props: { locale?: string; children?: ReactNode }): ReactNode {
  const locale = props.locale ?? APP_LOCALE;
  const value = useMemo(() => loadLocalizations(locale), [locale]);
  return createElement(LocalizationsContext.Provider, { value }, props.children);
}

const fallback = new AppLocalizations(APP_LOCALE);

/** `AppLocalizations.of(context)`: the instance for the current locale (the zh-TW one outside a provider). */
export function useAppLocalizations(): AppLocalizations {
  return useContext(LocalizationsContext)?.app ?? fallback;
}
