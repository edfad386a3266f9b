/*
 * Reads a workflow task from JSON, writes part of it back and derives two display texts from it.
 * `fromJson` does the checking, so the constructor stores its arguments as given. The getters work
 * from the stored raw texts on each call, which lets `toJson` return the level and times
 * unformatted.
 */
import { asMap, intOrNone, mapOrNone, textDefault, textForm, textOrNone, type JsonMap } from './json_rules';
import { parseDateTime, two } from './iso_date';

const R = 'UserWFTask';

export interface UserWFTaskJson {
  workflowtype: number | null;
  workflowLevel: string;
  workflowname: string;
  instancename: string;
  creatorname: string;
  instanceEndtimeStr: string | null;
  operatedtimeStr: string | null;
  createtimeStr: string | null;
  objid: string | null;
  modelid: string | null;
  detail: JsonMap | null;
  id: string;
}

/**
 * Keys are matched exactly: "Urgent" or "urgent " with a trailing space finds no title.
 */
const LEVEL_TITLES: Record<string, string> = { normal: '正常', important: '重要', urgent: '紧急' };

/** One workflow task; also the content of a process message. */
export class UserWFTask {
  constructor(
    readonly id: string,
    readonly workflowname: string,
    readonly creatorname: string,
    readonly operatedtimeStr: string | null,
    readonly instancename: string,
    readonly modelid: string | null,
    readonly isView: number | null,
    readonly workflowLevel: string,
    readonly instanceEndtimeStr: string | null,
    readonly detail: JsonMap | null,
    readonly workflowtype: number | null,
    readonly objid: string | null,
    readonly wfstate: number | null,
    readonly createtimeStr: string | null,
    /** False when the row came without an id: such a task opens nothing. */
    readonly hasId = true,
  ) {}

  static fromJson(value: unknown): UserWFTask {
    const j = asMap(R, value);
    // Read by hand because this field is lenient: "1" or 1.5 becomes null, whereas a text in
    // `isView` or `wfstate` throws.
    const wt = j['workflowtype'];
    // Kept raw because `textForm` turns a missing id into the text "null", after which `id` alone
    // can't show that it was absent. The number 0 still counts as an id.
    const rawId = j['id'];
    return new UserWFTask(
      textForm(j, 'id'),
      textDefault(R, j, 'workflowname', ''),
      textDefault(R, j, 'creatorname', ''),
      textOrNone(R, j, 'operatedtimeStr'),
      textDefault(R, j, 'instancename', ''),
      textOrNone(R, j, 'modelid'),
      intOrNone(R, j, 'isView'),
      textDefault(R, j, 'workflowLevel', ''),
      textOrNone(R, j, 'instanceEndtimeStr'),
      mapOrNone(R, j, 'detail'),
      typeof wt === 'number' && Number.isInteger(wt) ? wt : null,
      textOrNone(R, j, 'objid'),
      intOrNone(R, j, 'wfstate'),
      textOrNone(R, j, 'createtimeStr'),
      rawId !== undefined && rawId !== null && rawId !== '',
    );
  }

  /**
   * Leaves out `isView`, `wfstate` and `hasId`, so the first two come back as null after a round
   * trip. The order of the keys here is the order written, and a test pins it.
   */
  toJson(): UserWFTaskJson {
    return {
      workflowtype: this.workflowtype,
      workflowLevel: this.workflowLevel,
      workflowname: this.workflowname,
      instancename: this.instancename,
      creatorname: this.creatorname,
      instanceEndtimeStr: this.instanceEndtimeStr,
      operatedtimeStr: this.operatedtimeStr,
      createtimeStr: this.createtimeStr,
      objid: this.objid,
      modelid: this.modelid,
      detail: this.detail,
      id: this.id,
    };
  }

  get workflowLevelTitle(): string {
    // The own-property check keeps a level such as "toString" from finding the function inherited
    // from Object.prototype; an unknown level gives "".
    return Object.prototype.hasOwnProperty.call(LEVEL_TITLES, this.workflowLevel) ? LEVEL_TITLES[this.workflowLevel] : '';
  }

  /** "03-05 14:07"; "" when there is no readable creation time. */
  get creatTime(): string {
    if (this.createtimeStr === null) return '';
    // A text with a zone comes back in UTC, so "2023-03-05T23:30:00+08:00" shows as "03-05 15:30".
    const d = parseDateTime(this.createtimeStr);
    if (!d) return '';
    return `${two(d.month)}-${two(d.day)} ${two(d.hour)}:${two(d.minute)}`;
  }
}
