/*
 * Builds a staff record from a decoded JSON value, reading each field through the shared JSON
 * rules. The caller's address builder turns a picture id into a finished address during parsing,
 * so the record keeps no reference to the builder. Two getters derive their values from the stored
 * fields on each read.
 */
import { requireBuilder, type ImageAddressBuilder } from './address_builder';
import { asMap, reqText, textDefault, textOrNone, validateTextOrNone } from './json_rules';

const R = 'ContactItem';

/** One staff member of the organisation. */
export class ContactItem {
  /**
   * Order matters: nearly all parameters are strings, so swapping two still compiles.
   */
  constructor(
    readonly station: string,
    readonly telephone: string,
    readonly id: string,
    readonly email: string,
    readonly firstLetter: string,
    readonly username: string,
    readonly deptshortname: string,
    readonly departmentname: string,
    readonly departmentid: string,
    readonly stationshortname: string | null,
    readonly stationname: string,
    readonly companyname: string,
    readonly imageUrl: string | null,
  ) {}

  /** `addresses` builds the picture address; only a member with a picture id needs it. */
  static fromjson(value: unknown, addresses?: ImageAddressBuilder): ContactItem {
    const j = asMap(R, value);
    const t = (k: string) => textDefault(R, j, k, '');
    const station = t('station');
    const telephone = t('telephone');
    const id = reqText(R, j, 'id');
    const email = t('email');
    const firstLetter = t('firstLetter');
    const username = t('username');
    const deptshortname = t('deptshortname');
    const departmentname = t('departmentname');
    const departmentid = t('departmentid');
    const stationshortname = textOrNone(R, j, 'stationshortname');
    const stationname = t('stationname');
    const companyname = t('companyname');
    // The result is dropped: these keys are checked but not kept on the record.
    validateTextOrNone(R, j, 'job', 'managerid', 'jobname');
    const image = textOrNone(R, j, 'image');
    // A null or empty id gives null without needing a builder; any other id without one throws.
    const imageUrl = image !== null && image !== '' ? requireBuilder(R, 'image', addresses).getImageUrl(image) : null;
    return new ContactItem(
      station,
      telephone,
      id,
      email,
      firstLetter,
      username,
      deptshortname,
      departmentname,
      departmentid,
      stationshortname,
      stationname,
      companyname,
      imageUrl,
    );
  }

  /** The member's chat account and the key of the staff map. */
  get imId(): string {
    // An id of "AB12" gives "ab12", while `id` keeps its original case.
    return this.id.toLowerCase();
  }

  /**
   * An empty short name falls back to `departmentname`, which may be empty too.
   */
  get departmentNameStr(): string {
    return this.deptshortname !== '' ? this.deptshortname : this.departmentname;
  }
}
