import { createContext, useContext, type ReactNode } from 'react';
import { type AppLocalizations, appLocale } from './app_localizations';
import { lookupAppLocalizations } from './lookup';

const LocalizationsContext = createContext<AppLocalizations>(lookupAppLocalizations(appLocale));

export function LocalizationsScope({
  texts,
  children,
}: {
  texts: AppLocalizations;
  children: ReactNode;
}) {
  return <LocalizationsContext.Provider value={texts}>{children}</LocalizationsContext.Provider>;
}

/** The texts of the nearest scope; the root always provides one. */
export function useAppLocalizations(): AppLocalizations {
  return useContext(LocalizationsContext);
}
