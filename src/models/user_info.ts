import { requireBuilder, type ImageAddressBuilder } from './address_builder';
import { asMap, textDefault, textFormOf, textOrNone, validateTextOrNone } from './json_rules';
import { nameInitial, nameInitialIfReady } from './name_initial';

const R = 'UserInfo';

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

  /** `addresses` builds the picture address; only a profile with a picture id needs it. */
  static fromJson(value: unknown, addresses?: ImageAddressBuilder): UserInfo {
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
      // "" until the pinyin dictionary has loaded: see fillFirstName.
      u.firstName = nameInitialIfReady(name) ?? '';
    }
    validateTextOrNone(R, j, 'fileUploadUrl', 'departmentid', 'managerid', 'companyid', 'idcard', 'station', 'id', 'job');
    if (u.image !== null && u.image !== '') u.imageUrl = requireBuilder(R, 'image', addresses).getImageUrl(u.image);
    return u;
  }

  /** Whether `firstName` still waits for the pinyin dictionary. */
  get firstNamePending(): boolean {
    return this.username !== '' && this.firstName === '';
  }

  /**
   * Takes a letter found elsewhere for the same person (the own staff
   * record's index letter) while `firstName` waits; true when it was taken.
   */
  useLetter(letter: string | null | undefined): boolean {
    if (!this.firstNamePending || !letter) return false;
    this.firstName = letter.toUpperCase();
    return true;
  }

  /** Sets `firstName` once the dictionary is loaded; true when it changed. */
  async fillFirstName(): Promise<boolean> {
    if (!this.firstNamePending) return false;
    const letter = await nameInitial(this.username);
    if (letter === this.firstName) return false;
    this.firstName = letter;
    return true;
  }

  /** After a new picture was uploaded. An empty id keeps the old address. */
  setImageId(id: string, addresses: ImageAddressBuilder): void {
    this.image = id;
    if (id !== '') this.imageUrl = addresses.getImageUrl(id);
  }
}
