// Which texts count as an address at all, and so which senders a receipt, a
// bounce or a message can come from.

import { describe, expect, it } from 'vitest';
import { bounceApplies, mayReceipt, receiptApplies, splitAddress } from './message_senders';

const IM = '127.0.0.1';

describe('addresses of senders', () => {
  it.each<[string, unknown, ReturnType<typeof splitAddress>]>([
    ['the server', IM, { local: '', domain: IM, resource: '' }],
    ['the group service with a resource', `group.${IM}/g1`, { local: '', domain: `group.${IM}`, resource: 'g1' }],
    ['a colleague, the domain in any case, the account as written', 'LiSi@ORVELLA.test/Mobile', { local: 'LiSi', domain: 'orvella.test', resource: 'Mobile' }],
    ['a resource holding "/" and "@"', `lisi@${IM}/a/b@c`, { local: 'lisi', domain: IM, resource: 'a/b@c' }],
    ['"@" with no account before it', `@${IM}`, undefined],
    ['two "@"', `a@b@${IM}/x`, undefined],
    ['an empty domain', 'lisi@/x', undefined],
    ['an empty resource', `lisi@${IM}/`, undefined],
    ['white space in the account', `li si@${IM}`, undefined],
    ['white space around it', ` ${IM}`, undefined],
    ['a quote in the account', `o'neil@${IM}`, undefined],
    ['nothing', '', undefined],
    ['no text', 42, undefined],
  ])('%s', (_what, address, parts) => {
    expect(splitAddress(address)).toEqual(parts);
  });

  it('malformed addresses neither receipt, nor bounce, nor stand for the chat they seem to name', () => {
    const own = { fromId: 'me', chatType: 0, chatId: 'a@b' };
    expect(mayReceipt(`@${IM}`, IM)).toBe(false);
    expect(receiptApplies(`@${IM}`, own, 'me', IM)).toBe(false);
    expect(receiptApplies(IM, own, 'me', IM)).toBe(true);
    expect(bounceApplies(`a@b@${IM}/x`, own, 'me', IM)).toBe(false);
    expect(bounceApplies(`lisi@${IM}/x`, { ...own, chatId: 'LISI' }, 'me', IM)).toBe(true);
  });
});
