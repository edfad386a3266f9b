import { describe, expect, it } from 'vitest';
import { ChooseStaffData } from '../../states/choose_staff_data';
import { ControllerRegistry } from '../../states/registry';
import { claimChooseStaffData } from './choose_mu_picker';

describe('a picker host owns its selection', () => {
  it('starts empty with its own fixed ids, never with what an earlier host left', () => {
    const reg = new ControllerRegistry();
    const first = claimChooseStaffData(['QinMo'], reg);
    first.controller.addData('lisi');
    // The earlier host never released its controller (it is still open below, say).
    const second = claimChooseStaffData(['WANGWU01'], reg);
    expect(reg.find(ChooseStaffData)).toBe(second.controller);
    expect(second.controller.userIds).toEqual([]);
    expect(second.controller.isFixed('WangWu01')).toBe(true);
    expect(second.controller.isFixed('QinMo')).toBe(false);
    // The earlier host leaving does not take the later host's controller away.
    first.release();
    expect(reg.find(ChooseStaffData)).toBe(second.controller);
    second.release();
    expect(reg.tryFind(ChooseStaffData)).toBeUndefined();
  });
});
