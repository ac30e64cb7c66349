// The translation languages, with no loader code, so the app can import them too.

/** The languages an article can be translated into, besides English. */
export const LANGUAGES = ['id', 'fr', 'ru', 'hi', 'tl', 'hr', 'ar'] as const;
export type Language = (typeof LANGUAGES)[number];

/** Each language's name as the translation messages say it. */
export const LANGUAGE_NAMES: Record<Language, string> = {
  id: 'Indonesian',
  fr: 'French',
  ru: 'Russian',
  hi: 'Hindi',
  tl: 'Tagalog',
  hr: 'Croatian',
  ar: 'Arabic',
};

/** What a request for a translation that is not there is told, on every backend. */
export const noTranslation = (language: Language): string =>
  `There is no ${LANGUAGE_NAMES[language]} translation of this article yet.`;
