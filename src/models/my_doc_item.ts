/*
 * Holds one document's texts, converts them from and to JSON under the same keys, and formats the
 * creation time for display. The time is kept as the server wrote it and parsed on each access, so
 * an unreadable date does not stop the record from being built.
 */
import { asMap, textDefault, textOrNone } from './json_rules';
import { parseDateTime, two } from './iso_date';

const R = 'MyDocItem';

export interface MyDocItemJson {
  id: string | null;
  createtime: string;
  statename: string;
  directoryname: string;
  doctitle: string;
  doctype: string;
  creatorname: string;
}

/** One document; also the content of a document message. */
export class MyDocItem {
  constructor(
    readonly id: string | null,
    readonly createtime: string,
    readonly statename: string,
    readonly directoryname: string,
    readonly doctitle: string,
    readonly doctype: string,
    readonly creatorname: string,
  ) {}

  static fromJson(value: unknown): MyDocItem {
    const j = asMap(R, value);
    // Absent or null becomes an empty text; the id alone keeps null.
    const t = (k: string) => textDefault(R, j, k, '');
    return new MyDocItem(
      textOrNone(R, j, 'id'),
      t('createtime'),
      t('statename'),
      t('directoryname'),
      t('doctitle'),
      t('doctype'),
      t('creatorname'),
    );
  }

  toJson(): MyDocItemJson {
    return {
      id: this.id,
      createtime: this.createtime,
      statename: this.statename,
      directoryname: this.directoryname,
      doctitle: this.doctitle,
      doctype: this.doctype,
      creatorname: this.creatorname,
    };
  }

  /** "2023/03/05  14:07"; "" when the creation time cannot be read. */
  get showDate(): string {
    const d = parseDateTime(this.createtime);
    if (!d) return '';
    // A time with a zone is shown in UTC, which can change the day: "2023-03-05T23:30:00-01:00"
    // gives "2023/03/06  00:30".
    return `${String(d.year).padStart(4, '0')}/${two(d.month)}/${two(d.day)}  ${two(d.hour)}:${two(d.minute)}`;
  }
}
