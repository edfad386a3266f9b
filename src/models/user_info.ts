import { pinyin } from 'pinyin-pro';
import { DioManager } from '../uitls/dio_manager';
import { asMap, textDefault, textFormOf, textOrNone, validateTextOrNone } from './json_rules';

const R = 'UserInfo';

/** Upper-cased first letter of the pinyin initials of a name ("" for ""). */
export function nameInitial(name: string): string {
  if (name === '') return '';
  const first = pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' })[0] ?? '';
  const ch = [...first][0] ?? '';
  return ch.toUpperCase();
}

/** The signed-in user's own profile. */
export class UserInfo {
  image: string | null = null;
  telephone = '';
  departmentname = '';
  companyname = '';
  stationname = '';
  email: string | null = null;
  username = '';
  firstName = '';
  imageUrl: string | null = null;

  static fromJson(value: unknown): UserInfo {
    const j = asMap(R, value);
    const u = new UserInfo();
    u.image = textOrNone(R, j, 'image');
    u.telephone = textDefault(R, j, 'telephone', '');
    u.departmentname = textDefault(R, j, 'departmentname', '');
    u.companyname = textDefault(R, j, 'companyname', '');
    u.stationname = textDefault(R, j, 'stationname', '');
    u.email = textOrNone(R, j, 'email');
    const name = j['username'];
    if (name !== undefined && name !== null && textFormOf(name) !== '') {
      if (typeof name !== 'string') throw new TypeError(`${R}: "username" must be a text`);
      u.username = name;
      u.firstName = nameInitial(name);
    }
    validateTextOrNone(R, j, 'fileUploadUrl', 'departmentid', 'managerid', 'companyid', 'idcard', 'station', 'id', 'job');
    if (u.image !== null && u.image !== '') u.imageUrl = DioManager.getInstance().getImageUrl(u.image);
    return u;
  }

  /** After a new picture was uploaded. An empty id keeps the old address. */
  setImageId(id: string): void {
    this.image = id;
    if (id !== '') this.imageUrl = DioManager.getInstance().getImageUrl(id);
  }
}
