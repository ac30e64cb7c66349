import { inject, Injectable } from '@angular/core';
import { DOCUMENT_DATABASE } from '../platform/document-database';
import { Article } from '../models/content';

export type ArticlesScope = { readonly idLecture: string } | { readonly idCourse: string };
export type ArticleRef = { readonly id: string } | { readonly idLecture: string; readonly orderNo: number };

/** Articles on demand; the last list fetched is kept so stepping through a lecture costs no query. */
@Injectable({ providedIn: 'root' })
export class ArticlesService {
  private readonly db = inject(DOCUMENT_DATABASE);

  /** The article list last fetched. */
  articles: Article[] = [];

  /**
   * A lecture's or a whole course's articles by `orderNo`; replaces the cache. A course-wide
   * list is ordered by `orderNo` alone, so the first articles of all lectures come first.
   */
  async getArticles(scope: ArticlesScope): Promise<Article[]> {
    const where: [string, '==', string] =
      'idLecture' in scope ? ['idLecture', '==', scope.idLecture] : ['idCourse', '==', scope.idCourse];
    const articles = await this.db.query<Article>({
      collection: 'articles',
      group: true,
      where: [where],
      orderBy: 'orderNo',
    });
    this.articles = articles;
    return articles;
  }

  /**
   * By id: always a query, the cache untouched. By position: a cache hit answers at once;
   * a miss fetches the lecture's articles into the cache.
   */
  async getArticle(ref: ArticleRef): Promise<Article | undefined> {
    if ('id' in ref) {
      const found = await this.db.query<Article>({
        collection: 'articles',
        group: true,
        where: [['id', '==', ref.id]],
      });
      return found[0];
    }
    const cached = this.articles.find((a) => a.idLecture === ref.idLecture && a.orderNo === ref.orderNo);
    if (cached) return cached;
    this.articles = await this.db.query<Article>({
      collection: 'articles',
      group: true,
      where: [['idLecture', '==', ref.idLecture]],
    });
    return this.articles.find((a) => a.orderNo === ref.orderNo);
  }
}
