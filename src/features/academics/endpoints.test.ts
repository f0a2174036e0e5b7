/*
 * Feeds malformed answers to the academic decoders and checks what is left of them. A bad field
 * becomes blank or null, an entry that is no record is left out, and only an answer of the wrong
 * overall shape throws.
 */
import { describe, expect, it } from 'vitest'
import { DecodeError } from '../../app/decode'
import { academicsDecoders } from './endpoints'

type Path = keyof typeof academicsDecoders
/**
 * The second argument is the place name that a decoder puts into its error messages.
 */
const read = (path: Path, answer: unknown): unknown => academicsDecoders[path](answer, 'answer')

describe('the academic answers, read field by field', () => {
  // An exam's ID keeps the type it came in: '9' stays a text and 0 a number. Zero is a valid id,
  // so a truthiness check in the decoder would wrongly drop the 'Unit Test' row. In the marks,
  // Percentage '45.5' becomes 45.5 while 'N/A' becomes null, yet Marks keeps 'AB'.
  it.each<[string, Path, unknown, unknown]>([
    [
      'homework: a number is its digits, any other kind blank',
      'Student/Get_StudentHomework/',
      [{ Subject: 2026, Homework: ['x'], Faculty: null, AttachFileName: { f: 'a.png' } }, 'Maths'],
      [
        {
          Assignment_Date: '',
          Subject: '2026',
          LastSubmission_Date: '',
          Homework: '',
          Faculty: '',
          AttachFileName: '',
        },
      ],
    ],
    [
      'exams: one without an id to ask its marks by is left out',
      'Student/Get_EventResultMaster/',
      [
        { ID: null, ExamName: 'a' },
        { ID: '', ExamName: 'b' },
        { ID: { id: 7 }, ExamName: 'c' },
        { ExamName: 'd' },
        { ID: '9', ExamName: 2026, Start_Date: true },
        { ID: 0, ExamName: 'Unit Test' },
      ],
      [
        { ID: '9', ExamName: '2026', Start_Date: '' },
        { ID: 0, ExamName: 'Unit Test', Start_Date: '' },
      ],
    ],
    [
      'marks: kept as sent when a number or a text, figures read as numbers',
      'Student/Get_EventResultMarksDetailsOnPerson/',
      [
        { Subject: 'English', MaxMarks: 100, Marks: 'AB', Percentage: '45.5', DENSERANK: '3' },
        { Subject: ['Art'], MaxMarks: { of: 50 }, Marks: true, Percentage: 'N/A', DENSERANK: [1] },
        null,
      ],
      [
        { Subject: 'English', MaxMarks: 100, Marks: 'AB', Percentage: 45.5, DENSERANK: 3 },
        { Subject: '', MaxMarks: null, Marks: null, Percentage: null, DENSERANK: null },
      ],
    ],
    [
      'syllabus',
      'Student/Get_SyllabusDetails/',
      [{ Syllabus_Details: 5, AttachFileName: false }],
      [{ Syllabus_Details: '5', AttachFileName: '' }],
    ],
  ])('%s', (_case, path, answer, expected) => {
    expect(read(path, answer)).toEqual(expected)
  })

  it.each<Path>([
    'Student/Get_StudentHomework/',
    'Student/Get_EventResultMaster/',
    'Student/Get_EventResultMarksDetailsOnPerson/',
    'Student/Get_SyllabusDetails/',
  ])('%s: only an answer that is no list fails', (path) => {
    // The call is wrapped in a function so that expect can catch what it throws. A null answer,
    // unlike a lone object, reads as an empty list.
    expect(() => read(path, { Subject: 'Maths' })).toThrow(DecodeError)
    expect(read(path, null)).toEqual([])
  })
})
