/*
 * Checks what starting the backend writes to a new data folder and what a second start leaves
 * alone. One test breaks a copy of the fixture content and expects an empty document table; the
 * other changes a seeded document, restarts on the same folder and reads it back. Temporary
 * folders are removed after each test.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createBackend } from '../src/app.js';
import { defaultConfig } from '../src/config.js';
import { openDb } from '../src/db.js';
import { call, fixtureContent, startServer } from './helpers.js';

const temps: string[] = [];
afterEach(() => temps.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));
const temp = () => {
  const d = mkdtempSync(join(tmpdir(), 'seed-'));
  temps.push(d);
  return d;
};

describe('seeding', () => {
  it('stops on a bad content file and leaves nothing half-seeded', async () => {
    const content = temp();
    cpSync(fixtureContent, content, { recursive: true });
    // Only this one file is broken. The rest of the copy is valid, so a seeder that wrote as it
    // read could leave documents behind.
    writeFileSync(
      join(content, 'courses/c01-sample-course/lectures/02-second-lecture/lecture.json'),
      '{ broken',
    );
    const dataDir = temp();
    await expect(
      createBackend(defaultConfig({ dataDir, port: 0, contentDir: content, quiet: true })),
    ).rejects.toThrow(/lecture\.json: is not valid JSON/);
    // The start failed, so there is no server to ask; the database is opened directly.
    const db = openDb(dataDir);
    expect(db.prepare('SELECT COUNT(*) AS n FROM docs').get()).toEqual({ n: 0 });
    db.close();
  });

  it('keeps learner data across restarts and does not seed twice', async () => {
    const dataDir = temp();
    const first = await startServer({ dataDir });
    await call(
      first.url,
      'PATCH',
      '/api/docs/courses/c01',
      { fields: { noStudents: { $transform: 'increment', by: 1 } } },
      (await call<{ accessToken: string }>(first.url, 'POST', '/api/auth/anonymous')).body.accessToken,
    );
    await first.close();
    const second = await createBackend(
      defaultConfig({ dataDir, port: 0, contentDir: fixtureContent, quiet: true }),
    );
    // Seeding the course again would overwrite the increment made in the first run.
    const course = await call<{ data: { noStudents: number } }>(second.url, 'GET', '/api/docs/courses/c01');
    expect(course.body.data.noStudents).toBe(1);
    await second.close();
  });
});
