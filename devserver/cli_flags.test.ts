/*
 * Calls parseFlags on plain argument arrays and checks the flags it returns or the message it
 * throws, without starting a server. The tables compare only the fields they list, so a row names
 * what its own flags set and leaves the other defaults unchecked.
 */
import { describe, expect, it } from 'vitest';
import { parseFlags } from './cli_flags';

describe('flags of the one command', () => {
  it('defaults to the demo ports the app expects and a local data folder', () => {
    expect(parseFlags([])).toMatchObject({ port: 8090, wsPort: 5280, c2sPort: 5222, data: '.devserver-data', appOrigins: [], xmpp: true, demo: false, fresh: false });
    // The group service's port is left to the system, and only the organisation is seeded, unless asked.
    const flags = parseFlags([]);
    expect(flags.componentPort).toBeUndefined();
    expect(flags).toMatchObject({ testSwitches: false, testAccounts: false });
  });

  // Covers both '--flag value' and '--flag=value'. In the origin row, the repeated flag and the
  // comma list add up to three origins, and the path '/some/page' is dropped.
  it.each([
    [['--port', '18090', '--ws-port', '15280', '--c2s-port', '15222'], { port: 18090, wsPort: 15280, c2sPort: 15222 }],
    [['--component-port', '15347'], { componentPort: 15347 }],
    [['--component-port=15348', '--test-accounts'], { componentPort: 15348, testAccounts: true, testSwitches: false }],
    [['--test-switches'], { testSwitches: true, testAccounts: false }],
    [['--port=9000', '--data=/tmp/x'], { port: 9000, data: '/tmp/x' }],
    [['--app-origin', 'http://127.0.0.1:5173/some/page', '--app-origin', 'http://a.test:1,capacitor://localhost'], { appOrigins: ['http://127.0.0.1:5173', 'http://a.test:1', 'capacitor://localhost'] }],
    [['--demo', '--fresh', '--no-xmpp', '--im-domain', 'corp.test'], { demo: true, fresh: true, xmpp: false, imDomain: 'corp.test' }],
    [['--public-url', 'http://192.168.1.5:8090/'], { publicUrl: 'http://192.168.1.5:8090' }],
  ])('reads %j', (argv, expected) => {
    expect(parseFlags(argv)).toMatchObject(expected);
  });

  // Ports must lie within 1 to 65535, so 0 and 70000 both fail. A flag that ends the list finds no
  // value. A public address may have no path and must be http or https.
  it.each([
    [['--port', 'eighty'], /--port needs a port number/],
    [['--port', '70000'], /--port needs a port number/],
    [['--ws-port'], /--ws-port needs a port number/],
    [['--component-port', '0'], /--component-port needs a port number/],
    [['--component-port'], /--component-port needs a port number/],
    [['--data'], /--data needs a folder/],
    [['--app-origin', 'not an address'], /not an address/],
    [['--verbose'], /unknown flag --verbose/],
    [['--public-url', 'http://h:1/api'], /--public-url needs an address/],
    [['--public-url', 'ftp://h:1'], /--public-url needs an address/],
  ])('refuses %j', (argv, message) => {
    // The pattern may match anywhere in the message, so the text after it, such as the usage
    // lines, can change freely.
    expect(() => parseFlags(argv)).toThrow(message);
  });
});
