/*
 * Checks how the JSON models read good, missing and wrongly typed fields, and what they derive
 * from them. Small builders make valid input, and each case changes or removes one part of it to
 * show whether the model falls back or throws a TypeError. The date tests at the end exercise the
 * parser directly, on the same rules that the display texts of documents and tasks depend on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../uitls/app_config';
import { DioManager } from '../uitls/dio_manager';
import { DocTitleItem } from './doc_title_item';
import { FlowTemplateItem } from './flow_template_item';
import { parseDateTime } from './iso_date';
import { JobSection, SectionItem, SectionSubItem } from './job_section';
import { LogInUserData } from './log_in_user_data';
import { MyDocItem } from './my_doc_item';
import { ProgessNum } from './progess_num';
import { UserWFTask } from './user_wf_task';

const TOKEN = 'wb-token-77';

// Runs before each test, so none sees configuration changed by another. The instance is fetched
// after the reset, which means the token and login data go into the state that the reset leaves.
beforeEach(() => {
  AppConfig.resetForTests();
  DioManager.resetForTests();
  const c = AppConfig.getInstance();
  c.token = TOKEN;
  c.logInUserData = LogInUserData.fromJson({
    id: 'u',
    token: TOKEN,
    fileDownloadUrl: 'http://f.test/d',
    mobileServerUrl: 'http://a.test/',
    imageViewUrl: 'http://f.test/img',
    APIServerHost: 'http://i.test',
  });
});
// Also clears the state after the last test, when no further `beforeEach` would do it.
afterEach(() => AppConfig.resetForTests());

/**
 * A complete, valid shortcut. Overrides are spread last and so win over the defaults. Its own
 * `sectionName` is a decoy: the parsed item must carry the name of the section around it.
 */
const shortcut = (o: Record<string, unknown> = {}) => ({
  appIcon: 'ic',
  appName: '请假',
  appId: 'a1',
  id: 's1',
  url: '/h5/leave',
  refId: 'r1',
  groupId: 'g',
  sysId: 'sys',
  sort: 2,
  sectionName: 'ignored',
  ...o,
});
/**
 * `config` is `unknown` so that cases can pass something that is no list.
 */
const section = (config: unknown, o: Record<string, unknown> = {}) => ({ name: '人事', id: 'sec', isShow: 1, config, ...o });
/**
 * Deletes from a copy, because fixtures such as `doc` and `task` are shared between tests. The key
 * is really absent afterwards, not present with the value undefined.
 */
const omit = (o: Record<string, unknown>, k: string) => {
  const c = { ...o };
  delete c[k];
  return c;
};

describe('JobSection, SectionItem, SectionSubItem', () => {
  it('reads a shortcut under its section name, with its icon id', () => {
    const s = SectionItem.fromJson(section([shortcut()]));
    const sub = s.config[0];
    expect(sub.sectionName).toBe('人事');
    expect(sub.appIcon).toBe('ic');
    expect([sub.appName, sub.appId, sub.id, sub.url, sub.refId]).toEqual(['请假', 'a1', 's1', '/h5/leave', 'r1']);
    // `url` may be missing and reads as null, unlike the fields in the next table, whose absence
    // throws.
    expect(SectionSubItem.fromJson(omit(shortcut(), 'url'), 'x').url).toBeNull();
  });

  // Each bad shortcut is tried at three depths: alone, beside a valid one in a section, and inside
  // a group. The error must pass through every level instead of the entry being dropped.
  it.each([
    ['no refId', omit(shortcut(), 'refId')],
    ['no groupId', omit(shortcut(), 'groupId')],
    ['no sysId', omit(shortcut(), 'sysId')],
    ['a text sort', shortcut({ sort: '2' })],
    ['no appIcon', omit(shortcut(), 'appIcon')],
  ])('a shortcut with %s fails its whole section and group', (_n, bad) => {
    expect(() => SectionSubItem.fromJson(bad, 's')).toThrow(TypeError);
    expect(() => SectionItem.fromJson(section([shortcut(), bad]))).toThrow(TypeError);
    expect(() => JobSection.fromJson({ name: 'G', isShow: 1, config: [section([bad])] })).toThrow(TypeError);
  });

  // The cases hold functions, not data, because the same change is applied to two different
  // shapes, a section and a group.
  it.each([
    ['without isShow', (o: Record<string, unknown>) => omit(o, 'isShow')],
    ['with isShow as text', (o: Record<string, unknown>) => ({ ...o, isShow: '1' })],
  ])('a section or group %s fails', (_n, change) => {
    expect(() => SectionItem.fromJson(change(section([])))).toThrow(TypeError);
    expect(() => JobSection.fromJson(change({ name: 'G', isShow: 1, config: [] }))).toThrow(TypeError);
  });

  // `moduleCount` counts sections that have shortcuts, not the shortcuts themselves: sections
  // holding 1, 0 and 2 shortcuts give 2, not 3. A section whose config is no list still counts
  // toward the length but adds nothing to `moduleCount`.
  it.each([
    ['[]', [], 0, 0],
    ['absent', undefined, 0, 0],
    ['three sections, one empty', [section([shortcut()]), section([]), section([shortcut(), shortcut({ id: 's2' })])], 3, 2],
    ['a section whose config is no list', [section('x')], 1, 0],
  ])('a group whose config is %s has %i sections and moduleCount %i', (_n, config, sections, count) => {
    const g = JobSection.fromJson({ name: 'G', isShow: 0, config });
    expect(g.config).toHaveLength(sections);
    expect(g.moduleCount).toBe(count);
  });

  it('makes an empty section directly for the common functions', () => {
    const s = new SectionItem();
    expect([s.name, s.id, s.config]).toEqual(['', '', []]);
  });
});

describe('ProgessNum', () => {
  it('reads counters as texts and fails on numbers', () => {
    const n = ProgessNum.fromJson({ doneCount: '3', todoCount: null, finishedCount: '1' });
    // An explicit null and an absent key both read as null; `startCount` is not in the input at
    // all.
    expect([n.doneCount, n.todoCount, n.startCount]).toEqual(['3', null, null]);
    expect(() => ProgessNum.fromJson({ doneCount: 3 })).toThrow(TypeError);
    expect(() => ProgessNum.fromJson({ draftCount: 3 })).toThrow(TypeError);
    const initial = new ProgessNum('0', '0');
    expect([initial.doneCount, initial.todoCount]).toEqual(['0', '0']);
  });
});

describe('MyDocItem', () => {
  const doc = { creatorname: '王五', id: 'd1', createtime: '2023-03-05 14:07:09', statename: '已发布', doctitle: '制度', doctype: 'pdf' };

  it('writes its JSON in the fixed key order and reads it back', () => {
    const d = MyDocItem.fromJson(doc);
    const j = d.toJson();
    expect(Object.keys(j)).toEqual(['id', 'createtime', 'statename', 'directoryname', 'doctitle', 'doctype', 'creatorname']);
    // The fixture has no `directoryname`, so the key must still be written, with "" as its value.
    expect(j.directoryname).toBe('');
    // Going through real JSON text matters, since `stringify` would drop a key whose value is
    // undefined.
    expect(MyDocItem.fromJson(JSON.parse(JSON.stringify(j)))).toEqual(d);
  });

  it('writes null for a missing id and fails on a non-text field', () => {
    expect(MyDocItem.fromJson(omit(doc, 'id')).toJson().id).toBeNull();
    expect(() => MyDocItem.fromJson({ ...doc, doctitle: 1 })).toThrow(TypeError);
  });

  // A time with a zone is shifted to UTC, which can change the day: 01:30 at +02:00 is 23:30 on
  // the day before. A date without a time shows midnight. Impossible dates such as 30 February
  // give "" and do not roll over into March.
  it.each([
    ['2023-03-05 14:07:09', '2023/03/05  14:07'],
    ['2023-03-05T04:30:00', '2023/03/05  04:30'],
    ['2023-03-05', '2023/03/05  00:00'],
    ['2023-03-05T23:30:00Z', '2023/03/05  23:30'],
    ['2023-03-05T01:30:00+02:00', '2023/03/04  23:30'],
    ['', ''],
    ['yesterday', ''],
    ['2023-02-30 10:00', ''],
    ['2023-03-05 25:00', ''],
  ])('createtime %j shows %j', (createtime, want) => {
    expect(MyDocItem.fromJson({ ...doc, createtime }).showDate).toBe(want);
  });

  it('shows "" without a creation time', () => {
    expect(MyDocItem.fromJson(omit(doc, 'createtime')).showDate).toBe('');
  });
});

describe('DocTitleItem', () => {
  it('follows the branch level rule', () => {
    // Starting from level 1, the root has a `children` list and gets 2. Child "a" has no list and
    // stays at 2 with null children, while "b" has an empty list, which is enough to raise it to
    // 3.
    const t = DocTitleItem.fromJson(
      { title: '全部', value: 'root', count: 4, children: [{ title: 'a', value: 'a', count: 1 }, { title: 'b', value: 'b', count: 0, children: [] }] },
      1,
    );
    expect([t.level, t.value, t.count]).toEqual([2, 'root', 4]);
    expect(t.children!.map((c) => [c.level, c.children])).toEqual([
      [2, null],
      [3, []],
    ]);
  });

  it.each([
    ['no count', { title: 't', value: 'v' }],
    ['a text count', { title: 't', value: 'v', count: '1' }],
    ['no value', { title: 't', count: 1 }],
  ])('a node with %s fails', (_n, json) => {
    expect(() => DocTitleItem.fromJson(json, 1)).toThrow(TypeError);
  });
});

describe('UserWFTask', () => {
  const task = {
    id: 77,
    workflowname: '请假流程',
    creatorname: '赵六',
    operatedtimeStr: '2023-03-06 09:00:00',
    instancename: '赵六的请假',
    modelid: 'm1',
    isView: 1,
    workflowLevel: 'urgent',
    instanceEndtimeStr: null,
    detail: { 天数: '2' },
    workflowtype: 1,
    objid: 'o1',
    wfstate: 3,
    createtimeStr: '2023-03-05 14:07:09',
  };

  // `hasId` is not compared here; the checks cover the written keys and the two fields that
  // `toJson` leaves out.
  it('writes its JSON in the fixed key order and loses only wfstate and isView on a round trip', () => {
    const t = UserWFTask.fromJson(task);
    const j = t.toJson();
    expect(Object.keys(j)).toEqual([
      'workflowtype',
      'workflowLevel',
      'workflowname',
      'instancename',
      'creatorname',
      'instanceEndtimeStr',
      'operatedtimeStr',
      'createtimeStr',
      'objid',
      'modelid',
      'detail',
      'id',
    ]);
    // The numeric id 77 becomes text on reading, so the second pass starts from "77" and gives the
    // same JSON.
    expect(j.id).toBe('77');
    const again = UserWFTask.fromJson(JSON.parse(JSON.stringify(j)));
    expect(again.wfstate).toBeNull();
    expect(again.isView).toBeNull();
    expect(again.toJson()).toEqual(j);
  });

  // A whole number is kept; a text, a fraction or a missing value turns into null without
  // throwing.
  it.each([
    [1, 1],
    ['1', null],
    [1.5, null],
    [undefined, null],
  ])('workflowtype %j reads as %j', (workflowtype, want) => {
    expect(UserWFTask.fromJson({ ...task, workflowtype }).workflowtype).toBe(want);
  });

  it('reads a missing id as "null"', () => {
    expect(UserWFTask.fromJson(omit(task, 'id')).id).toBe('null');
  });

  // "toString" is here because a plain lookup on an object literal would find the inherited
  // function.
  it.each([
    ['normal', '正常'],
    ['important', '重要'],
    ['urgent', '紧急'],
    ['Urgent', ''],
    ['urgent ', ''],
    ['toString', ''],
    ['', ''],
  ])('level %j is titled %j', (workflowLevel, want) => {
    expect(UserWFTask.fromJson({ ...task, workflowLevel }).workflowLevelTitle).toBe(want);
  });

  it.each([
    ['2023-03-05 14:07:09', '03-05 14:07'],
    [null, ''],
    ['not a date', ''],
  ])('createtimeStr %j gives creatTime %j', (createtimeStr, want) => {
    expect(UserWFTask.fromJson({ ...task, createtimeStr }).creatTime).toBe(want);
  });

  // These fields are strict, in contrast to `workflowtype`: a value of the wrong type fails the
  // whole task.
  it.each([
    ['a text isView', { isView: '1' }],
    ['a list as detail', { detail: [] }],
    ['a number workflowname', { workflowname: 3 }],
    ['a text wfstate', { wfstate: '3' }],
  ])('fails with %s', (_n, extra) => {
    expect(() => UserWFTask.fromJson({ ...task, ...extra })).toThrow(TypeError);
  });
});

describe('FlowTemplateItem and WorkflowBaseItem', () => {
  // An empty object is a valid template with "" for its texts and null for `modelid`, but a list
  // entry that is no object throws. A list that is itself no list gives no templates.
  it('reads templates and has none when the list is no list', () => {
    const g = FlowTemplateItem.fromJson({ name: '人事', workflowBaseList: [{ id: 'w1', name: '请假', modelid: 'm' }, {}] });
    expect(g.workflowBaseList.map((w) => [w.id, w.name, w.modelid])).toEqual([
      ['w1', '请假', 'm'],
      ['', '', null],
    ]);
    expect(FlowTemplateItem.fromJson({ workflowBaseList: 'x' }).workflowBaseList).toEqual([]);
    expect(FlowTemplateItem.fromJson({}).name).toBe('');
    expect(() => FlowTemplateItem.fromJson({ workflowBaseList: [1] })).toThrow(TypeError);
  });
});

describe('parseDateTime', () => {
  it('accepts the compact form and rejects trailing junk', () => {
    // The seconds are accepted in the text but are not part of the result.
    expect(parseDateTime('20230305T140709')).toEqual({ year: 2023, month: 3, day: 5, hour: 14, minute: 7 });
    expect(parseDateTime('2023-03-05 14:07:09x')).toBeNull();
  });

  // Year 0 is a leap year because it divides by 400; year 100 divides by 100 but not by 400, so it
  // is not. Years below 100 need their own case because `Date.UTC` maps 0 to 99 onto 1900 to 1999,
  // and 1900 has no 29 February.
  it('checks the day against the month, leap years and the years below 100 included', () => {
    expect(parseDateTime('2024-02-29 08:00')).toEqual({ year: 2024, month: 2, day: 29, hour: 8, minute: 0 });
    expect(parseDateTime('2023-02-29 08:00')).toBeNull();
    expect(parseDateTime('0000-02-29')).toEqual({ year: 0, month: 2, day: 29, hour: 0, minute: 0 });
    expect(parseDateTime('0100-02-29')).toBeNull();
  });

  // The offset is subtracted: 23:30 at +08:00 is 15:30, and 23:30 at -01:00 is 00:30 on the next
  // day. An offset of 24 hours makes the whole text unreadable.
  it('shows a text with a zone in UTC and one without as written', () => {
    expect(parseDateTime('2023-03-05T23:30:00+08:00')).toEqual({ year: 2023, month: 3, day: 5, hour: 15, minute: 30 });
    expect(parseDateTime('2023-03-05T23:30:00-01:00')).toEqual({ year: 2023, month: 3, day: 6, hour: 0, minute: 30 });
    expect(parseDateTime('2023-03-05T23:30:00')).toEqual({ year: 2023, month: 3, day: 5, hour: 23, minute: 30 });
    expect(parseDateTime('2023-03-05T23:30:00+24:00')).toBeNull();
  });
});
