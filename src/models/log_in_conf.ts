import { asMap, textFormOf, type JsonMap } from './json_rules';

const R = 'LogInConf';

/** Present, not null and with a non-empty text form. */
function given(j: JsonMap, key: string): boolean {
  const v = j[key];
  return v !== undefined && v !== null && textFormOf(v) !== '';
}

/** The login page's look as the organisation's server configures it. */
export class LogInConf {
  logoImgPath: string | null = null;
  backgroundImgPath: string | null = null;
  backgroundColor: string | null = null;
  nameColor: string | null = null;
  inputBgColor: string | null = null;
  inputTextColor: string | null = null;
  inputBorderColor: string | null = null;
  loginBtnBgColor: string | null = null;
  loginBtnTextColor: string | null = null;
  loginBorderColor: string | null = null;

  /**
   * `base` is the address of the server whose look this is (the one being
   * looked at right now): its picture paths are relative to it, joined as
   * they stand, with no "/" added or removed.
   */
  static fromJson(value: unknown, base: string): LogInConf {
    const j = asMap(R, value);
    const c = new LogInConf();
    const picture = (key: string): string | null => (given(j, key) ? base + textFormOf(j[key]) : null);
    const colour = (key: string): string | null => {
      if (!given(j, key)) return null;
      const v = j[key];
      if (typeof v !== 'string') throw new TypeError(`${R}: "${key}" must be a text`);
      return v;
    };
    c.logoImgPath = picture('logoImgPath');
    c.backgroundImgPath = picture('backgroundImgPath');
    c.backgroundColor = colour('backgroundColor');
    c.nameColor = colour('nameColor');
    c.inputBgColor = colour('inputBgColor');
    c.inputTextColor = colour('inputTextColor');
    c.inputBorderColor = colour('inputBorderColor');
    c.loginBtnBgColor = colour('loginBtnBgColor');
    c.loginBtnTextColor = colour('loginBtnTextColor');
    c.loginBorderColor = colour('loginBorderColor');
    return c;
  }
}
