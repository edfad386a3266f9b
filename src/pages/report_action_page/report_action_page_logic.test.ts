/*
 * Runs the report form's logic against in-memory fakes, with no picker, server or page. The fakes
 * write their calls into one shared log, so a test can check the order of steps as well as their
 * effect, while submitted reports are collected apart. The cases go from the text limit and the
 * picture rules to a full submission and its failures.
 */
import { describe, expect, it } from 'vitest';
import { graphemes, limitText, ReportActionPageLogic, type ReportDeps } from './report_action_page_logic';

function setUp(over: Partial<ReportDeps> = {}) {
  const log: string[] = [];
  const sent: unknown[] = [];
  // A queue of picker results: each pick takes the next batch, and an empty queue answers like a
  // cancelled picker. The fake reads the variable when called, so setPicks works after the logic
  // is built.
  let picks: string[][] = [];
  const deps: ReportDeps = {
    libraryAllowed: async () => true,
    pickImages: async (max) => {
      log.push(`pick:${max}`);
      return picks.shift() ?? [];
    },
    upload: async (p) => {
      log.push(`upload:${p}`);
      return `id-${p}`;
    },
    submit: async (r) => {
      sent.push(r);
    },
    toast: (t) => log.push(`toast:${t}`),
    showLoading: () => log.push('loading'),
    hidLoading: () => log.push('hidden'),
    ...over,
  };
  const logic = new ReportActionPageLogic({ type: '不实内容', userId: 'lisi' }, deps);
  return { logic, log, sent, setPicks: (p: string[][]) => (picks = p) };
}

describe('the report form', () => {
  it('takes the reason from the route; counts characters as a person sees them and refuses the 201st', () => {
    const { logic } = setUp();
    expect(logic.reason).toBe('不实内容');
    // The family is five code points and the flag two, yet each counts as one character.
    expect(graphemes('a👨‍👩‍👧🇨🇳é')).toHaveLength(4);
    // Exactly 200 characters, though 399 UTF-16 units, so a limit based on length would fail here.
    const long = '👍'.repeat(199) + '好';
    expect(logic.setDescription(long)).toBe(long);
    expect(logic.descriptionLength).toBe(200);
    expect(logic.setDescription(long + '多')).toBe(long);
    expect(limitText('abc', 2)).toBe('ab');
  });

  it('adds up to four pictures, each once, asking the picker only for the free places', async () => {
    const { logic, log, setPicks } = setUp();
    // The first batch repeats a.png, which leaves two pictures. The fake ignores max and returns
    // four the second time: b.png is a duplicate, c.png and d.png fill the places, e.png is
    // dropped.
    setPicks([['/t/a.png', '/t/b.png', '/t/a.png'], ['/t/b.png', '/t/c.png', '/t/d.png', '/t/e.png']]);
    await logic.choosePics();
    expect(logic.pictures).toEqual(['/t/a.png', '/t/b.png']);
    await logic.choosePics();
    expect(logic.pictures).toEqual(['/t/a.png', '/t/b.png', '/t/c.png', '/t/d.png']);
    expect(logic.canAddPictures).toBe(false);
    expect(log).toEqual(['pick:4', 'pick:2']);
    logic.removePicture('/t/b.png');
    expect(logic.canAddPictures).toBe(true);
  });

  it('a refused library adds nothing', async () => {
    const { logic, log } = setUp({ libraryAllowed: async () => false });
    await logic.choosePics();
    expect(logic.pictures).toEqual([]);
    // An empty log proves the picker was not opened.
    expect(log).toEqual([]);
  });

  it('"提交" needs a description; with one it uploads the pictures, sends the report and says "已提交" only then', async () => {
    const { logic, log, sent, setPicks } = setUp();
    logic.setDescription('   ');
    expect(await logic.sendData()).toBe(false);
    expect(log).toEqual(['toast:请输入描述内容']);
    // Cleared so that the next check on the log covers the successful submission alone.
    log.length = 0;
    setPicks([['/t/a.png', '/t/b.png']]);
    await logic.choosePics();
    logic.setDescription('  辱骂 ');
    expect(await logic.sendData()).toBe(true);
    // "loading" comes three times: before each of the two uploads and before the report. The
    // overlay is hidden before the toast.
    expect(log).toEqual(['pick:4', 'loading', 'upload:/t/a.png', 'loading', 'upload:/t/b.png', 'loading', 'hidden', 'toast:已提交']);
    expect(sent).toEqual([{ type: '不实内容', content: '辱骂', userId: 'lisi', fileIds: 'id-/t/a.png,id-/t/b.png' }]);
  });

  it.each([
    ['a refused upload', { upload: async () => Promise.reject('文件服务器拒绝了上传') }],
    ['a refused report', { submit: async () => Promise.reject('举报描述不能为空') }],
  ])('%s hides the overlay and says "提交失败，请稍后重试"', async (_what, over) => {
    const { logic, log, setPicks } = setUp(over as Partial<ReportDeps>);
    // One picture is needed, or the refused upload would not be reached and the submission would
    // succeed.
    setPicks([['/t/a.png']]);
    await logic.choosePics();
    logic.setDescription('x');
    expect(await logic.sendData()).toBe(false);
    // Only the end is compared, because the steps before it differ between the two cases.
    expect(log.slice(-2)).toEqual(['hidden', 'toast:提交失败，请稍后重试']);
    expect(logic.submitting).toBe(false);
  });
});
