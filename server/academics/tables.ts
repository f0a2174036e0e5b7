// A class is class and section (VIII, A); a syllabus and an exam are the same for every section
// of a class. Attachments are file names in the picture store's folders, never paths.
export const academicsTables = `
CREATE TABLE homework (
  id           INTEGER PRIMARY KEY,
  school_id    INTEGER NOT NULL REFERENCES schools(id),
  class        TEXT NOT NULL,
  section      TEXT NOT NULL,
  subject      TEXT NOT NULL,
  faculty_id   INTEGER NOT NULL REFERENCES persons(id),
  assigned_day TEXT NOT NULL,
  due_day      TEXT NOT NULL CHECK (due_day >= assigned_day),
  body         TEXT NOT NULL,
  attachment   TEXT CHECK (attachment <> '' AND instr(attachment, '/') = 0)
);
CREATE INDEX homework_class ON homework(school_id, class, section, assigned_day);
CREATE INDEX homework_faculty ON homework(faculty_id, assigned_day);

CREATE TABLE syllabus (
  id         INTEGER PRIMARY KEY,
  school_id  INTEGER NOT NULL REFERENCES schools(id),
  class      TEXT NOT NULL,
  position   INTEGER NOT NULL,
  subject    TEXT NOT NULL,
  details    TEXT NOT NULL,
  attachment TEXT CHECK (attachment <> '' AND instr(attachment, '/') = 0)
);
CREATE INDEX syllabus_class ON syllabus(school_id, class, position);

CREATE TABLE exams (
  id        INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools(id),
  class     TEXT NOT NULL,
  name      TEXT NOT NULL,
  start_day TEXT NOT NULL
);
CREATE INDEX exams_school ON exams(school_id, start_day);

CREATE TABLE exam_subjects (
  exam_id   INTEGER NOT NULL REFERENCES exams(id),
  subject   TEXT NOT NULL,
  max_marks INTEGER NOT NULL CHECK (max_marks > 0),
  position  INTEGER NOT NULL,
  PRIMARY KEY (exam_id, subject)
) WITHOUT ROWID;

-- Marks come in halves, as on report cards.
CREATE TABLE exam_marks (
  exam_id   INTEGER NOT NULL,
  subject   TEXT NOT NULL,
  person_id INTEGER NOT NULL REFERENCES persons(id),
  marks     REAL NOT NULL CHECK (marks >= 0 AND marks * 2 = round(marks * 2)),
  PRIMARY KEY (exam_id, person_id, subject),
  FOREIGN KEY (exam_id, subject) REFERENCES exam_subjects(exam_id, subject)
) WITHOUT ROWID;

CREATE TRIGGER exam_marks_insert BEFORE INSERT ON exam_marks
WHEN NEW.marks > (SELECT max_marks FROM exam_subjects WHERE exam_id = NEW.exam_id AND subject = NEW.subject)
BEGIN SELECT RAISE(ABORT, 'marks above the maximum marks'); END;
CREATE TRIGGER exam_marks_update BEFORE UPDATE ON exam_marks
WHEN NEW.marks > (SELECT max_marks FROM exam_subjects WHERE exam_id = NEW.exam_id AND subject = NEW.subject)
BEGIN SELECT RAISE(ABORT, 'marks above the maximum marks'); END;
`
