import { createHash } from 'node:crypto';

/** The languages an article can be translated into, besides English. */
export const LANGUAGES = ['id', 'fr', 'ru', 'hi', 'tl', 'hr', 'ar'] as const;
export type Language = (typeof LANGUAGES)[number];

/** Article bodies are well under this; anything larger is not an article. */
export const MAX_CONTENT_CHARS = 512 * 1024;

export interface MemoryEntry {
  article?: string;
  language: Language;
  content: string;
  /** True for what a translation service made, false for what the content's translators wrote. */
  machine: boolean;
}

/** The translation memory, keyed by the English body and the language. */
export interface TranslationMemory {
  get(key: string): Promise<MemoryEntry | undefined>;
  put(key: string, entry: MemoryEntry): Promise<void>;
}

/** A machine translation service: HTML in, HTML out, markup kept. */
export type TranslationProvider = (html: string, language: Language) => Promise<string>;

/** Failures with the codes callable functions answer with. */
export class TranslateError extends Error {
  constructor(
    readonly code: 'invalid-argument' | 'not-found' | 'internal',
    message: string,
  ) {
    super(message);
  }
}

// The functions deploy on their own, without the content package: these names are its
// content/src/languages.ts ones, and the lane's translate tests hold them to the local wording.
const LANGUAGE_NAMES: Record<Language, string> = {
  id: 'Indonesian',
  fr: 'French',
  ru: 'Russian',
  hi: 'Hindi',
  tl: 'Tagalog',
  hr: 'Croatian',
  ar: 'Arabic',
};

/** What a gap of the memory answers without a provider: the local backend's words and code. */
export function noTranslation(language: Language): string {
  return `There is no ${LANGUAGE_NAMES[language]} translation of this article yet.`;
}

/** The memory's document id for an English body and a language. */
export function memoryKey(content: string, language: string): string {
  return `${createHash('sha256').update(content).digest('hex')}-${language}`;
}

/**
 * The callable "translate": the memory first; for a body or language it lacks, the configured
 * provider, whose answer is kept in the memory marked as machine-made so the next reader gets
 * it at once. Without a provider a miss is a clear error.
 */
export async function translate(
  input: unknown,
  memory: TranslationMemory,
  provider: TranslationProvider | undefined,
): Promise<string> {
  const { content, language } = (input ?? {}) as { content?: unknown; language?: unknown };
  if (typeof content !== 'string' || content.trim() === '') {
    throw new TranslateError('invalid-argument', 'Send the article content as text.');
  }
  if (content.length > MAX_CONTENT_CHARS)
    throw new TranslateError('invalid-argument', 'The content is too long.');
  if (typeof language !== 'string' || !LANGUAGES.includes(language as Language)) {
    throw new TranslateError('invalid-argument', `The language must be one of ${LANGUAGES.join(', ')}.`);
  }
  const key = memoryKey(content, language);
  const known = await memory.get(key);
  if (known) return known.content;
  if (!provider) throw new TranslateError('not-found', noTranslation(language as Language));
  let translated: string;
  try {
    translated = await provider(content, language as Language);
  } catch (error) {
    throw new TranslateError(
      'internal',
      `The translation service failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  await memory.put(key, { language: language as Language, content: translated, machine: true });
  return translated;
}

/**
 * Google Cloud Translation v3 with the HTML mime type, so markup comes back as it went.
 * `accessToken` gives an OAuth token of the function's service account.
 */
export function cloudTranslation(options: {
  project: string;
  location: string;
  accessToken: () => Promise<string>;
  fetch?: typeof fetch;
}): TranslationProvider {
  const send = options.fetch ?? fetch;
  return async (html, language) => {
    const url = `https://translation.googleapis.com/v3/projects/${encodeURIComponent(options.project)}/locations/${encodeURIComponent(options.location)}:translateText`;
    const response = await send(url, {
      method: 'POST',
      headers: { authorization: `Bearer ${await options.accessToken()}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        contents: [html],
        mimeType: 'text/html',
        sourceLanguageCode: 'en',
        targetLanguageCode: language,
      }),
    });
    if (!response.ok) throw new Error(`Cloud Translation answered ${response.status}`);
    const body = (await response.json()) as { translations?: { translatedText?: string }[] };
    const text = body.translations?.[0]?.translatedText;
    if (typeof text !== 'string') throw new Error('Cloud Translation answered without a translation');
    return text;
  };
}
