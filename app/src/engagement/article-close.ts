import { InjectionToken } from '@angular/core';

/**
 * What runs when an article page closes. The article page calls it once per close; the rate-app
 * flow provides its article-close check here. Without a provider nothing runs.
 */
export type ArticleCloseCheck = () => void | Promise<void>;

export const ARTICLE_CLOSE_CHECK = new InjectionToken<ArticleCloseCheck>('ARTICLE_CLOSE_CHECK', {
  providedIn: 'root',
  factory: () => () => undefined,
});
