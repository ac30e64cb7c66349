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

const PREFIXES = '1 2 3 4 5 6 7 8';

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
  -- Prefix indexes for words as typed: a prefix beyond them merges every word it begins.
  prefix = '${PREFIXES}'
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

/** Full-text expressions of one query: every match, matches without typos, in the title, in title or headings. */
export interface MatchExpressions {
  all: string;
  exact: string;
  inTitle: string;
  inHeadings: string;
}

/** Up to this many matches are ordered by relevance within their tier. */
export const SCORED_MATCHES = 500;

/**
 * Orders the matches by their tiers (and relevance when `scored`) and keeps ids only: the
 * records of the page are read afterwards, so a sort over thousands of matches carries no text.
 * `exact` is left out when the query has no typo variants (then every match is exact).
 */
function rankSql(scored: boolean, withTypos: boolean): string {
  return `WITH matched AS MATERIALIZED (
      SELECT rowid AS id${scored ? ', bm25(search_text, 10.0, 4.0, 1.0) AS score' : ''} FROM search_text WHERE search_text MATCH :all
    ),
    ${withTypos ? 'exact AS MATERIALIZED (SELECT rowid AS id FROM search_text WHERE search_text MATCH :exact),' : ''}
    in_title AS MATERIALIZED (SELECT rowid AS id FROM search_text WHERE search_text MATCH :inTitle),
    in_headings AS MATERIALIZED (SELECT rowid AS id FROM search_text WHERE search_text MATCH :inHeadings)
    SELECT matched.id AS id, COUNT(*) OVER () AS total,
      ${withTypos ? 'matched.id IN (SELECT id FROM exact)' : '1'} AS exact,
      matched.id IN (SELECT id FROM in_title) AS inTitle,
      matched.id IN (SELECT id FROM in_headings) AS inHeadings
    FROM matched CROSS JOIN search_records r ON r.id = matched.id
    WHERE r.idx = :idx
    ORDER BY exact DESC, inTitle DESC, inHeadings DESC${scored ? ', matched.score ASC' : ''}, matched.id ASC
    LIMIT :limit OFFSET :offset`;
}

/** The SQL of the search service: records, their full-text index and the searches made. */
export class SearchRepository {
  private readonly stmts;

  constructor(private readonly db: Db) {
    // An index built with other settings is dropped; the duty that fills an empty index rebuilds it.
    const existing = db.prepare("SELECT sql FROM sqlite_master WHERE name = 'search_text'").get() as
      | { sql: string }
      | undefined;
    if (existing && !existing.sql.includes(`prefix = '${PREFIXES}'`)) {
      db.exec(
        'DROP TABLE IF EXISTS search_vocab; DROP TABLE IF EXISTS search_text; DROP TABLE IF EXISTS search_records;',
      );
    }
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
      lastEvent: db.prepare(
        'SELECT id, at, day, term FROM search_events WHERE client = ? AND idx = ? ORDER BY id DESC LIMIT 1',
      ),
      insertEvent: db.prepare(
        'INSERT INTO search_events (idx, client, at, day, term) VALUES (?, ?, ?, ?, ?)',
      ),
      updateEvent: db.prepare('UPDATE search_events SET at = ?, term = ? WHERE id = ?'),
      addDaily: db.prepare(
        `INSERT INTO search_daily (idx, day, term, count, nb_hits) VALUES (?, ?, ?, 1, ?)
         ON CONFLICT (idx, day, term) DO UPDATE SET count = count + 1, nb_hits = excluded.nb_hits`,
      ),
      subtractDaily: db.prepare(
        'UPDATE search_daily SET count = count - 1 WHERE idx = ? AND day = ? AND term = ?',
      ),
      dropEmptyDaily: db.prepare(
        'DELETE FROM search_daily WHERE idx = ? AND day = ? AND term = ? AND count <= 0',
      ),
      pruneEvents: db.prepare('DELETE FROM search_events WHERE at < ?'),
      countMatches: db.prepare(
        `SELECT COUNT(*) AS n FROM search_text CROSS JOIN search_records r ON r.id = search_text.rowid
         WHERE search_text MATCH ? AND r.idx = ?`,
      ),
      rank: [false, true].map((typos) => db.prepare(rankSql(true, typos))),
      rankByOrder: [false, true].map((typos) => db.prepare(rankSql(false, typos))),
      records: db.prepare(
        'SELECT id, record FROM search_records WHERE id IN (SELECT value FROM json_each(?))',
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
          id = Number(
            this.stmts.insertRecord.run(idx, record.objectID, JSON.stringify(record)).lastInsertRowid,
          );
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
      this.db
        .prepare('SELECT record FROM search_records WHERE idx = ? ORDER BY id LIMIT ? OFFSET ?')
        .all(idx, limit, offset) as { record: string }[]
    ).map((r) => JSON.parse(r.record) as SearchRecord);
  }

  /** Every word the index holds, for typo matching. */
  vocabulary(): string[] {
    return (this.stmts.vocabulary.all() as { term: string }[]).map((r) => r.term);
  }

  /**
   * Records of `idx` matching `match` (full-text expressions built from quoted words only),
   * ranked in tiers: matched without typos first (`exact`), then every word in the title
   * (`inTitle`), then every word in the title or headings (`inHeadings`); within a tier by
   * relevance (the title weighing most, then headings, then body text) when there are few matches.
   */
  rank(
    idx: string,
    match: MatchExpressions,
    limit: number,
    offset: number,
  ): { rows: RankedRow[]; total: number } {
    const typos = match.exact !== match.all ? 1 : 0;
    const params = {
      all: match.all,
      inTitle: match.inTitle,
      inHeadings: match.inHeadings,
      idx,
      limit,
      offset,
      ...(typos ? { exact: match.exact } : {}),
    };
    // Ordered by the tiers first; that pass also counts the matches.
    let ranked = this.stmts.rankByOrder[typos].all(params) as { id: number; total: number }[];
    const total =
      ranked.length > 0 ? ranked[0].total : (this.stmts.countMatches.get(match.all, idx) as { n: number }).n;
    // Relevance costs a pass over every match's text statistics, so it orders only a few hundred.
    if (total > 0 && total <= SCORED_MATCHES)
      ranked = this.stmts.rank[typos].all(params) as { id: number; total: number }[];
    const records = new Map(
      (
        this.stmts.records.all(JSON.stringify(ranked.map((r) => r.id))) as { id: number; record: string }[]
      ).map((r) => [r.id, r.record]),
    );
    return { rows: ranked.map((r) => ({ record: JSON.parse(records.get(r.id)!) as SearchRecord })), total };
  }

  /**
   * Counts one search. A query that extends or shortens the same client's previous one within
   * `mergeMs` replaces it (typing as you go is one search, as analytics counts it).
   */
  recordSearch(
    idx: string,
    client: string,
    term: string,
    nbHits: number,
    now: number,
    mergeMs: number,
  ): void {
    const day = new Date(now).toISOString().slice(0, 10);
    this.db.transaction(() => {
      const last = this.stmts.lastEvent.get(client, idx) as
        | { id: number; at: number; day: string; term: string }
        | undefined;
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
