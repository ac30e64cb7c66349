import type { Db } from '../db.js';
import { denied } from '../errors.js';

/** The learners counted in each course's `noStudents`: each user once per course. */
export class CourseLearners {
  private readonly insert;

  constructor(db: Db) {
    this.insert = db.prepare('INSERT OR IGNORE INTO course_learners (course, uid) VALUES (?, ?)');
  }

  /** Records the user as a learner of the course; refuses a second count. */
  claim(course: string, uid: string) {
    if (this.insert.run(course, uid).changes === 0) throw denied('You are already counted as a learner of this course.');
  }
}
