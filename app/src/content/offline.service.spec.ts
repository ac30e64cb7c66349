import { TestBed } from '@angular/core/testing';
import { CrashlyticsService } from '../core/crashlytics.service';
import { PlatformError } from '../platform/shared';
import { FakeSqlStore } from '../platform/sql-store/fake';
import { SQL_STORE } from '../platform/sql-store';
import { FakePlatform } from '../testing/fake-platform';
import type { Article, Course, Lecture } from '../models/content';
import { OfflineService } from './offline.service';

const course = { id: 'c1', title: 'Rules', cardURL: 'file:///c1.jpg', noArticles: 2 } as Course;
const lecture = { id: 'l1', idCourse: 'c1', orderNo: 1 } as Lecture;
const article = (id: string, idLecture: string) =>
  ({ id, idLecture, idCourse: 'c1', content: '<p>x</p>' }) as Article;

describe('OfflineService', () => {
  let sql: FakeSqlStore;
  let reports: unknown[][];

  beforeEach(() => {
    sql = new FakeSqlStore();
    reports = [];
    TestBed.configureTestingModule({
      providers: [...new FakePlatform().providers(), { provide: SQL_STORE, useValue: sql }],
    });
    vi.spyOn(TestBed.inject(CrashlyticsService), 'handleError').mockImplementation(
      (...args) => void reports.push(args),
    );
  });

  it('opens offline.db with the three create statements, then reads and writes by position', async () => {
    const offline = TestBed.inject(OfflineService);
    await offline.initialize();
    expect([...sql.files.keys()]).toEqual(['offline.db']);
    expect(sql.statements.map((s) => s.sql)).toEqual([
      'CREATE TABLE IF NOT EXISTS courses (id TEXT PRIMARY KEY, item TEXT)',
      'CREATE TABLE IF NOT EXISTS lectures (id TEXT PRIMARY KEY, item TEXT, idCourse TEXT)',
      'CREATE TABLE IF NOT EXISTS articles (id TEXT PRIMARY KEY, item TEXT, idLecture TEXT)',
    ]);

    await offline.addCourse(course);
    await offline.addLecture(lecture);
    await offline.addArticle(article('a2', 'l1'));
    await offline.addArticle(article('a1', 'l1'));
    await offline.addArticle(article('b1', 'l2'));
    expect(sql.statements.slice(3, 5)).toEqual([
      { sql: 'INSERT INTO courses VALUES (?1,?2)', params: ['c1', JSON.stringify(course)] },
      { sql: 'INSERT INTO lectures VALUES (?1,?2,?3)', params: ['l1', JSON.stringify(lecture), 'c1'] },
    ]);

    expect(await offline.getCourses()).toEqual([course]);
    expect(await offline.getLectures('c1')).toEqual([lecture]);
    expect((await offline.getArticles('l1')).map((a) => a.id)).toEqual(['a2', 'a1']);
    expect(sql.statements.slice(-3)).toEqual([
      { sql: 'SELECT * FROM courses', params: [] },
      { sql: 'SELECT * FROM lectures WHERE idCourse = ?', params: ['c1'] },
      { sql: 'SELECT * FROM articles WHERE idLecture = ?', params: ['l1'] },
    ]);
    await expect(offline.addCourse({ ...course, title: 'Other' })).rejects.toMatchObject({
      code: 'constraint',
    });
    expect(await offline.getCourses()).toEqual([course]);
  });

  it('a database that cannot be opened is logged, never fails start-up, and fails every later call', async () => {
    sql.failNext('open', new PlatformError('unavailable', 'no engine'));
    const offline = TestBed.inject(OfflineService);
    await expect(offline.initialize()).resolves.toBeUndefined();

    expect(reports).toEqual([
      [
        expect.objectContaining({ message: 'no engine' }),
        { toCrash: false, toLogError: true, message: 'SQL create fail - offline.service - constructor()' },
      ],
    ]);
    await expect(offline.getCourses()).rejects.toMatchObject({ code: 'failed-precondition' });
    await expect(offline.addCourse(course)).rejects.toMatchObject({ code: 'failed-precondition' });
  });

  it('a failing create statement is reported bare and the ones after it are skipped', async () => {
    sql.failNext('execute');
    const offline = TestBed.inject(OfflineService);
    await offline.initialize();

    expect(reports).toEqual([[expect.objectContaining({ message: 'fake failure' })]]);
    expect(sql.statements).toHaveLength(1);
  });
});
