import type { Db } from '../db.js';

/** One record of an index, as the index hands it back in hits. */
export type SearchRecord = { objectID: string } & Record<string, unknown>;

/** What the full-text table holds for a record, each part searched with its own weight. */
export interface SearchableText {
  title: string;
  headings: string;
  body: string;
}

export interface RankedRow {
  record: SearchRecord;
}

export interface TopSearchRow {
  search: string;
  count: number;
  nbHits: number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS search_records (
  id INTEGER PRIMARY KEY,
  idx TEXT NOT NULL,
  object_id TEXT NOT NULL,
  record TEXT NOT NULL,
  UNIQUE (idx, object_id)
);
CREATE VIRTUAL TABLE IF NOT EXISTS search_text USING fts5(
  title, headings, body,
  tokenize = 'unicode61 remove_diacritics 2',
  prefix = '2 3 4'
);
CREATE VIRTUAL TABLE IF NOT EXISTS search_vocab USING fts5vocab(search_text, 'row');
-- One row per search as analytics counts it: a query typed on from the previous one by the
-- same client within a short pause replaces it, so "s", "st", "sta" count once as "stab".
CREATE TABLE IF NOT EXISTS search_events (
  id INTEGER PRIMARY KEY,
  idx TEXT NOT NULL,
  client TEXT NOT NULL,
  at INTEGER NOT NULL,
  day TEXT NOT NULL,
  term TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS search_events_client ON search_events(client, id);
CREATE INDEX IF NOT EXISTS search_events_at ON search_events(at);
-- The daily roll-up that top searches read: a month of days is a few thousand rows at most.
CREATE TABLE IF NOT EXISTS search_daily (
  idx TEXT NOT NULL,
  day TEXT NOT NULL,
  term TEXT NOT NULL,
  count INTEGER NOT NULL,
  nb_hits INTEGER NOT NULL,
  PRIMARY KEY (idx, day, term)
);
`;

/** The SQL of the search service: records, their full-text index and the searches made. */
export class SearchRepository {
  private readonly stmts;

  constructor(private readonly db: Db) {
    db.exec(SCHEMA);
    this.stmts = {
      findId: db.prepare('SELECT id FROM search_records WHERE idx = ? AND object_id = ?'),
      insertRecord: db.prepare('INSERT INTO search_records (idx, object_id, record) VALUES (?, ?, ?)'),
      updateRecord: db.prepare('UPDATE search_records SET record = ? WHERE id = ?'),
      deleteRecord: db.prepare('DELETE FROM search_records WHERE id = ?'),
      insertText: db.prepare('INSERT INTO search_text (rowid, title, headings, body) VALUES (?, ?, ?, ?)'),
      deleteText: db.prepare('DELETE FROM search_text WHERE rowid = ?'),
      count: db.prepare('SELECT COUNT(*) AS n FROM search_records WHERE idx = ?'),
      hasIndex: db.prepare('SELECT 1 FROM search_records WHERE idx = ? LIMIT 1'),
      vocabulary: db.prepare('SELECT term FROM search_vocab'),
      lastEvent: db.prepare('SELECT id, at, day, term FROM search_events WHERE client = ? AND idx = ? ORDER BY id DESC LIMIT 1'),
      insertEvent: db.prepare('INSERT INTO search_events (idx, client, at, day, term) VALUES (?, ?, ?, ?, ?)'),
      updateEvent: db.prepare('UPDATE search_events SET at = ?, term = ? WHERE id = ?'),
      addDaily: db.prepare(
        `INSERT INTO search_daily (idx, day, term, count, nb_hits) VALUES (?, ?, ?, 1, ?)
         ON CONFLICT (idx, day, term) DO UPDATE SET count = count + 1, nb_hits = excluded.nb_hits`,
      ),
      subtractDaily: db.prepare('UPDATE search_daily SET count = count - 1 WHERE idx = ? AND day = ? AND term = ?'),
      dropEmptyDaily: db.prepare('DELETE FROM search_daily WHERE idx = ? AND day = ? AND term = ? AND count <= 0'),
      pruneEvents: db.prepare('DELETE FROM search_events WHERE at < ?'),
      countMatches: db.prepare(
        `SELECT COUNT(*) AS n FROM search_text CROSS JOIN search_records r ON r.id = search_text.rowid
         WHERE search_text MATCH ? AND r.idx = ?`,
      ),
      rank: db.prepare(
        `WITH matched AS (
           SELECT rowid AS id, bm25(search_text, 10.0, 4.0, 1.0) AS score FROM search_text WHERE search_text MATCH :all
         ),
         exact AS (SELECT rowid AS id FROM search_text WHERE search_text MATCH :exact),
         in_title AS (SELECT rowid AS id FROM search_text WHERE search_text MATCH :inTitle)
         SELECT r.record AS record,
           matched.id IN (SELECT id FROM exact) AS exact,
           matched.id IN (SELECT id FROM in_title) AS inTitle,
           matched.score AS score
         FROM matched CROSS JOIN search_records r ON r.id = matched.id
         WHERE r.idx = :idx
         ORDER BY exact DESC, inTitle DESC, score ASC, r.id ASC
         LIMIT :limit OFFSET :offset`,
      ),
      top: db.prepare(
        `SELECT term AS search, SUM(count) AS count, MAX(nb_hits) AS nbHits FROM search_daily
         WHERE idx = ? AND day BETWEEN ? AND ? GROUP BY term HAVING SUM(count) > 0
         ORDER BY count DESC, term ASC LIMIT ? OFFSET ?`,
      ),
    };
  }

  /** Adds or replaces records with their text, all in one transaction. */
  save(idx: string, entries: { record: SearchRecord; text: SearchableText }[]): void {
    this.db.transaction(() => {
      for (const { record, text } of entries) {
        const found = this.stmts.findId.get(idx, record.objectID) as { id: number } | undefined;
        let id: number;
        if (found) {
          id = found.id;
          this.stmts.updateRecord.run(JSON.stringify(record), id);
          this.stmts.deleteText.run(id);
        } else {
          id = Number(this.stmts.insertRecord.run(idx, record.objectID, JSON.stringify(record)).lastInsertRowid);
        }
        this.stmts.insertText.run(id, text.title, text.headings, text.body);
      }
    })();
  }

  remove(idx: string, objectID: string): boolean {
    return this.db.transaction(() => {
      const found = this.stmts.findId.get(idx, objectID) as { id: number } | undefined;
      if (!found) return false;
      this.stmts.deleteText.run(found.id);
      this.stmts.deleteRecord.run(found.id);
      return true;
    })();
  }

  exists(idx: string): boolean {
    return this.stmts.hasIndex.get(idx) !== undefined;
  }

  size(idx: string): number {
    return (this.stmts.count.get(idx) as { n: number }).n;
  }

  /** Records in the order they were first indexed. */
  browse(idx: string, limit: number, offset: number): SearchRecord[] {
    return (
      this.db.prepare('SELECT record FROM search_records WHERE idx = ? ORDER BY id LIMIT ? OFFSET ?').all(idx, limit, offset) as { record: string }[]
    ).map((r) => JSON.parse(r.record) as SearchRecord);
  }

  /** Every word the index holds, for typo matching. */
  vocabulary(): string[] {
    return (this.stmts.vocabulary.all() as { term: string }[]).map((r) => r.term);
  }

  /**
   * Records of `idx` matching `match` (a full-text expression built from quoted words only),
   * ranked: records matched without typos first (`exact`), then those matched in the title
   * (`inTitle`), then by relevance with the title weighing most, then headings, then body.
   */
  rank(idx: string, match: { all: string; exact: string; inTitle: string }, limit: number, offset: number): { rows: RankedRow[]; total: number } {
    // The full-text table leads every join: probing it once per record would scan the index.
    const total = (this.stmts.countMatches.get(match.all, idx) as { n: number }).n;
    if (total === 0 || offset >= total) return { rows: [], total };
    const rows = this.stmts.rank.all({ ...match, idx, limit, offset }) as { record: string }[];
    return { rows: rows.map((r) => ({ record: JSON.parse(r.record) as SearchRecord })), total };
  }

  /**
   * Counts one search. A query that extends or shortens the same client's previous one within
   * `mergeMs` replaces it (typing as you go is one search, as analytics counts it).
   */
  recordSearch(idx: string, client: string, term: string, nbHits: number, now: number, mergeMs: number): void {
    const day = new Date(now).toISOString().slice(0, 10);
    this.db.transaction(() => {
      const last = this.stmts.lastEvent.get(client, idx) as { id: number; at: number; day: string; term: string } | undefined;
      if (last && now - last.at <= mergeMs && (term.startsWith(last.term) || last.term.startsWith(term))) {
        if (last.term === term && last.day === day) {
          this.stmts.updateEvent.run(now, term, last.id);
          return;
        }
        this.stmts.subtractDaily.run(idx, last.day, last.term);
        this.stmts.dropEmptyDaily.run(idx, last.day, last.term);
        this.stmts.updateEvent.run(now, term, last.id);
        this.stmts.addDaily.run(idx, last.day, term, nbHits);
        return;
      }
      this.stmts.insertEvent.run(idx, client, now, day, term);
      this.stmts.addDaily.run(idx, day, term, nbHits);
    })();
  }

  /** Forgets the single searches older than `before`; the daily counts stay. */
  pruneEvents(before: number): void {
    this.stmts.pruneEvents.run(before);
  }

  topSearches(idx: string, startDay: string, endDay: string, limit: number, offset: number): TopSearchRow[] {
    return this.stmts.top.all(idx, startDay, endDay, limit, offset) as TopSearchRow[];
  }
}
