/*
 * Checks the SCRAM sign-in code at three levels: the text exchange, the mechanism wrapper that the
 * SASL layer drives, and the choice and installation of mechanisms. A fixed client nonce takes the
 * place of the random one, so whole messages can be compared with the published examples. Exchange
 * tests keep the order clientFirst, clientFinal, verifyServerFinal, because each later step throws
 * if the one before it has not run. The wrapper tests share `run`, which stops just before the
 * server's final message and leaves its delivery to a callback.
 */
import { client } from '@xmpp/client';
import { describe, expect, it } from 'vitest';
import {
  ScramError,
  ScramExchange,
  binaryToUtf8,
  chooseMechanism,
  installMechanisms,
  saslName,
  scramMechanism,
  utf8ToBinary,
  type ScramHash,
  type ScramMechanismInstance,
} from './scram';

// The worked examples of RFC 5802 (section 5) and RFC 7677 (section 3).
const VECTORS: Array<{
  hash: ScramHash;
  nonce: string;
  clientFirst: string;
  /**
   * Its nonce has to begin with `nonce` above and be longer, or clientFinal rejects it.
   */
  serverFirst: string;
  /**
   * The "c=biws" in front is base64 of "n,,", the header that also opens clientFirst.
   */
  clientFinal: string;
  serverFinal: string;
}> = [
  {
    hash: 'SHA-1',
    nonce: 'fyko+d2lbbFgONRv9qkxdawL',
    clientFirst: 'n,,n=user,r=fyko+d2lbbFgONRv9qkxdawL',
    serverFirst: 'r=fyko+d2lbbFgONRv9qkxdawL3rfcNHYJY1ZVvWVs7j,s=QSXCR+Q6sek8bf92,i=4096',
    clientFinal: 'c=biws,r=fyko+d2lbbFgONRv9qkxdawL3rfcNHYJY1ZVvWVs7j,p=v0X8v3Bz2T0CJGbJQyF0X+HI4Ts=',
    serverFinal: 'v=rmF9pqV8S7suAoZWja4dJRkFsKQ=',
  },
  {
    hash: 'SHA-256',
    nonce: 'rOprNGfwEbeRWgbNEkqO',
    clientFirst: 'n,,n=user,r=rOprNGfwEbeRWgbNEkqO',
    serverFirst: 'r=rOprNGfwEbeRWgbNEkqO%hvYDpWUa2RaTCAfuxFIlj)hNlF$k0,s=W22ZaJ0SNY7soEsUEjb6gQ==,i=4096',
    clientFinal:
      'c=biws,r=rOprNGfwEbeRWgbNEkqO%hvYDpWUa2RaTCAfuxFIlj)hNlF$k0,p=dHzbZapWIk4jUhN+Ute9ytag9zjfMHgsqmmiz7AndVQ=',
    serverFinal: 'v=6rriTRBi23WpRR/wtup+mMhUZUn/dB5nLTJRsjl95G4=',
  },
];

describe('SCRAM exchange', () => {
  it.each(VECTORS)('reproduces the published SCRAM-$hash example and accepts its server signature', async (v) => {
    const ex = new ScramExchange(v.hash, 'user', 'pencil', v.nonce);
    expect(ex.clientFirst()).toBe(v.clientFirst);
    expect(await ex.clientFinal(v.serverFirst)).toBe(v.clientFinal);
    // Making the proof only stores the signature expected from the server; the flag turns true
    // once that signature has been compared.
    expect(ex.verified).toBe(false);
    ex.verifyServerFinal(v.serverFinal);
    expect(ex.verified).toBe(true);
  });

  it.each(VECTORS)('rejects a SCRAM-$hash server whose signature is wrong', async (v) => {
    const ex = new ScramExchange(v.hash, 'user', 'pencil', v.nonce);
    ex.clientFirst();
    await ex.clientFinal(v.serverFirst);
    // The forged value is well-formed base64 of the hash's own length (20 or 32 bytes), so the
    // comparison itself has to refuse it, not a format check.
    const forged = `v=${btoa('x'.repeat(v.hash === 'SHA-1' ? 20 : 32))}`;
    expect(() => ex.verifyServerFinal(forged)).toThrow(/signature is wrong/);
    expect(ex.verified).toBe(false);
  });

  const nonce = 'abc';
  // Rows that should pass the nonce check use "abc123", which extends "abc"; the bare "abc" fails
  // because the server must add at least one character. "%%%%" has a valid length of 4 but
  // characters outside the base64 alphabet, while an empty salt decodes without error to zero
  // bytes and is caught by a separate length check.
  it.each([
    ['a nonce that does not extend ours', 'r=xyz123,s=QSXCR+Q6sek8bf92,i=4096', /does not extend/],
    ['the bare client nonce', 'r=abc,s=QSXCR+Q6sek8bf92,i=4096', /does not extend/],
    ['no salt', 'r=abc123,i=4096', /lacks/],
    ['no iteration count', 'r=abc123,s=QSXCR+Q6sek8bf92', /lacks/],
    ['a zero iteration count', 'r=abc123,s=QSXCR+Q6sek8bf92,i=0', /iteration count/],
    ['a negative iteration count', 'r=abc123,s=QSXCR+Q6sek8bf92,i=-5', /iteration count/],
    ['a fractional iteration count', 'r=abc123,s=QSXCR+Q6sek8bf92,i=4.5', /iteration count/],
    ['a salt that is not base64', 'r=abc123,s=%%%%,i=4096', /base64/],
    ['an empty salt', 'r=abc123,s=,i=4096', /base64|empty/],
    ['a mandatory extension', 'm=ext,r=abc123,s=QSXCR+Q6sek8bf92,i=4096', /extension/],
    ['a server error', 'e=unknown-user', /unknown-user/],
    ['garbage', 'hello', /Malformed/],
  ])('refuses a first server message with %s', async (_what, serverFirst, message) => {
    const ex = new ScramExchange('SHA-256', 'user', 'pencil', nonce);
    ex.clientFirst();
    await expect(ex.clientFinal(serverFirst)).rejects.toThrow(message);
  });

  // "x=1" is a well-formed attribute, so it gets through parsing and fails only for want of "v".
  it.each([
    ['an error', 'e=invalid-proof', /invalid-proof/],
    ['no signature', 'x=1', /no signature/],
  ])('refuses a final server message with %s', async (_what, serverFinal, message) => {
    const v = VECTORS[0];
    const ex = new ScramExchange(v.hash, 'user', 'pencil', v.nonce);
    ex.clientFirst();
    await ex.clientFinal(v.serverFirst);
    expect(() => ex.verifyServerFinal(serverFinal)).toThrow(message);
  });

  // The "=," row pins the order of escaping: "=" first gives "=3D," and then "=3D=2C". With the
  // comma first, the "=" of "=2C" would be escaped again, giving "=3D=3D2C".
  it.each([
    ['user', 'user'],
    ['a=b', 'a=3Db'],
    ['a,b', 'a=2Cb'],
    ['=,', '=3D=2C'],
    ['ｕｓｅｒ', 'user'], // fullwidth letters fold under NFKC
  ])('writes the user name %j as %j', (name, expected) => {
    expect(saslName(name)).toBe(expected);
  });

  it('keeps a non-ASCII name and password intact through the byte strings the SASL layer encodes', async () => {
    const ex = new ScramExchange('SHA-256', '张三', 'pässwörd', 'nonce');
    const first = utf8ToBinary(ex.clientFirst());
    expect([...first].every((c) => c.charCodeAt(0) <= 0xff)).toBe(true);
    // btoa throws on characters above 0xff, which the raw text contains; utf8ToBinary turns each
    // UTF-8 byte into one character to avoid that.
    expect(() => btoa(first)).not.toThrow();
    expect(binaryToUtf8(first)).toBe('n,,n=张三,r=nonce');
    // The bytes ff and fe never occur in UTF-8, and the strict decoder raises an error where a
    // lenient one would put in replacement characters.
    expect(() => binaryToUtf8('\xff\xfe')).toThrow(ScramError);
  });
});

describe('SCRAM mechanism in the SASL factory shape', () => {
  // Plays the server's side up to the client's proof, then lets `deliverFinal` choose how the
  // server's last message arrives.
  async function run(hash: ScramHash, deliverFinal: (m: ScramMechanismInstance, serverFinal: string) => Promise<void> | void) {
    const v = VECTORS.find((x) => x.hash === hash)!;
    let mech!: ScramMechanismInstance;
    // The callback runs inside the constructor, so `mech` is already set when `new Mech()`
    // returns.
    const Mech = scramMechanism(hash, (m) => (mech = m), () => v.nonce);
    const instance = new Mech();
    expect(instance).toBe(mech);
    expect(instance.name).toBe(`SCRAM-${hash}`);
    const creds = { username: 'user', password: 'pencil' };
    expect(binaryToUtf8(await instance.response(creds))).toBe(v.clientFirst);
    await instance.challenge(utf8ToBinary(v.serverFirst));
    expect(binaryToUtf8(await instance.response(creds))).toBe(v.clientFinal);
    await deliverFinal(mech, v.serverFinal);
    return mech;
  }

  it.each(['SHA-1', 'SHA-256'] as const)('SCRAM-%s: the server signature in the success element is checked', async (hash) => {
    // acceptServerFinal takes base64, as a success element carries it, whereas `challenge` takes
    // the decoded byte string.
    const mech = await run(hash, (m, final) => m.acceptServerFinal(btoa(final)));
    expect(() => mech.assertVerified()).not.toThrow();
  });

  it('the server signature may also come as a last challenge, answered empty', async () => {
    const mech = await run('SHA-256', async (m, final) => {
      await m.challenge(utf8ToBinary(final));
      // The challenge has verified the signature and the step is already "done", so the response
      // is empty and the credentials are not read.
      expect(await m.response({})).toBe('');
      m.acceptServerFinal(''); // the empty success that follows
    });
    expect(() => mech.assertVerified()).not.toThrow();
  });

  // acceptServerFinal does not throw for these rows. The empty text returns early and leaves the
  // exchange unverified; the other two record a failure, with the atob error wrapped in a
  // ScramError. In each case assertVerified is what ends the sign-in.
  it.each([
    ['a success without the server signature', ''],
    ['a wrong server signature', btoa('v=AAAAAAAAAAAAAAAAAAAAAAAAAAA=')],
    ['a success whose content is not base64', '!!!'],
  ])('fails the sign-in on %s', async (_what, successText) => {
    const mech = await run('SHA-1', (m) => m.acceptServerFinal(successText));
    expect(() => mech.assertVerified()).toThrow(ScramError);
  });
});

describe('mechanism set-up', () => {
  it("replaces the client's mechanisms by ours in the order SCRAM-SHA-256, SCRAM-SHA-1, PLAIN", () => {
    const xmpp = client({ service: 'xmpp://127.0.0.1:1', domain: 'example.org' });
    // The stock classes are read before installMechanisms runs, because it empties this list in
    // place.
    const stockScram = xmpp.saslFactory._mechs.find((m) => m.name === 'SCRAM-SHA-1')?.mech;
    const stockPlain = xmpp.saslFactory._mechs.find((m) => m.name === 'PLAIN')?.mech;
    expect(stockScram).toBeDefined();
    installMechanisms(xmpp.saslFactory);
    const mechs = xmpp.saslFactory._mechs;
    expect(mechs.map((m) => m.name)).toEqual(['SCRAM-SHA-256', 'SCRAM-SHA-1', 'PLAIN']);
    expect(mechs[1].mech).not.toBe(stockScram);
    expect(mechs[2].mech).toBe(stockPlain);
    // what the factory makes for a server offering SCRAM-SHA-1 is ours
    const made = xmpp.saslFactory.create(['SCRAM-SHA-1']) as unknown as ScramMechanismInstance;
    // assertVerified belongs to our mechanism's interface, so finding it shows which class the
    // factory picked.
    expect(typeof made.assertVerified).toBe('function');
  });

  // Our order decides, not the server's: the first row lists SCRAM-SHA-1 first and still gets
  // SCRAM-SHA-256. The secure flag matters only for PLAIN, and null means that no offered
  // mechanism may be used.
  it.each([
    [['SCRAM-SHA-1', 'SCRAM-SHA-256', 'PLAIN'], false, 'SCRAM-SHA-256'],
    [['PLAIN', 'SCRAM-SHA-1'], true, 'SCRAM-SHA-1'],
    [['PLAIN'], true, 'PLAIN'],
    [['PLAIN'], false, null],
    [['DIGEST-MD5'], true, null],
    [[], true, null],
  ])('offered %j on a secure channel %s: uses %s', (offered, secure, expected) => {
    expect(chooseMechanism(offered, secure)).toBe(expected);
  });
});
