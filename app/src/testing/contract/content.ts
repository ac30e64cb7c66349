import type { DocumentData } from '../../platform/document-database';

/** Two courses of content, as the backend seeds them, for the fakes. */
export function seededContent(): Record<string, DocumentData> {
  const content: Record<string, DocumentData> = {};
  for (const [course, lectures] of [
    ['c02', 2],
    ['c01', 3],
  ] as const) {
    content[`courses/${course}`] = { id: course, title: `Course ${course}`, noStudents: 4 };
    for (let l = lectures; l >= 1; l--) {
      const idLecture = `${course}-l0${l}`;
      content[`courses/${course}/lectures/${idLecture}`] = { id: idLecture, idCourse: course, orderNo: l };
      for (let n = 2; n >= 1; n--) {
        const id = `${idLecture}-a0${n}`;
        content[`courses/${course}/lectures/${idLecture}/articles/${id}`] = {
          id,
          idCourse: course,
          idLecture,
          orderNo: l * 10 + n,
        };
      }
    }
  }
  return content;
}
