// The report form's logic: the reason chosen on the conversation details page
// arrives as the "type" of the named route's arguments.

import { isJsonMap } from '../../models/json_rules';

export class ReportActionPageLogic {
  /** The chosen report reason; "" when the route carried none. */
  readonly type: string;

  constructor(args: unknown) {
    const t = isJsonMap(args) ? args['type'] : undefined;
    this.type = typeof t === 'string' ? t : t === undefined || t === null ? '' : String(t);
  }
}
