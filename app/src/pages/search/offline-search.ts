import { inject, Injectable } from '@angular/core';
import { OfflineService } from '../../content/offline.service';
import { Article } from '../../models/content';
import { SearchHit } from '../../platform/search';

interface Entry {
  hit: SearchHit;
  title: string[];
  body: string[];
}

/** Words as the search compares them: letters and digits, lower case, accents dropped. */
export function searchWords(text: string): string[] {
  return (
    text
      .normalize('NFKD')
      .replace(/\p{M}+/gu, '')
      .toLowerCase()
      .match(/[\p{L}\p{N}]+/gu) ?? []
  );
}

/** The readable text of an article body; parsed, never run (a parsed document runs no script). */
function bodyText(html: string): string {
  if (!html) return '';
  const doc = new DOMParser().parseFromString(html, 'text/html');
  doc.querySelectorAll('script, style, template').forEach((e) => e.remove());
  return doc.body.textContent ?? '';
}

/**
 * Search over the articles of downloaded courses, in memory: every query word must start a
 * word of the article, title matches rank first. Built from the offline store on first use.
 */
@Injectable({ providedIn: 'root' })
export class OfflineSearch {
  private readonly offline = inject(OfflineService);
  private entries: Promise<Entry[]> | null = null;

  async search(query: string): Promise<SearchHit[]> {
    const words = searchWords(query);
    if (words.length === 0) return [];
    const entries = await this.load();
    const matches = (own: string[], word: string, last: boolean) =>
      own.some((w) => (last ? w.startsWith(word) : w === word || w.startsWith(word)));
    const scored: { hit: SearchHit; score: number; order: number }[] = [];
    entries.forEach((entry, order) => {
      let score = 0;
      for (const [i, word] of words.entries()) {
        const last = i === words.length - 1;
        if (matches(entry.title, word, last)) score += 2;
        else if (matches(entry.body, word, last)) score += 1;
        else return;
      }
      scored.push({ hit: entry.hit, score, order });
    });
    return scored.sort((a, b) => b.score - a.score || a.order - b.order).map((s) => s.hit);
  }

  /** Forgets the built index, so the next search reads the store again (after a download). */
  reset(): void {
    this.entries = null;
  }

  private load(): Promise<Entry[]> {
    this.entries ??= this.read().catch((error: unknown) => {
      this.entries = null;
      throw error;
    });
    return this.entries;
  }

  private async read(): Promise<Entry[]> {
    const articles: Article[] = [];
    for (const course of await this.offline.getCourses()) {
      for (const lecture of await this.offline.getLectures(course.id)) {
        articles.push(...(await this.offline.getArticles(lecture.id)));
      }
    }
    return articles.map((a) => ({
      hit: { id: a.id, title: a.title, idCourse: a.idCourse, idLecture: a.idLecture },
      title: searchWords(a.title),
      body: searchWords(bodyText(a.content)),
    }));
  }
}
