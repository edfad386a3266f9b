import { DioManager } from '../uitls/dio_manager';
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

  static fromJson(value: unknown): LogInConf {
    const j = asMap(R, value);
    const c = new LogInConf();
    // Picture paths are relative to the server being looked at right now.
    const picture = (key: string): string | null => (given(j, key) ? DioManager.baseUrl + textFormOf(j[key]) : null);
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
