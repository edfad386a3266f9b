// The one command of the stand-in organisation server:
//   npm run devserver -- [--port 8090] [--data .devserver-data] [--app-origin URL]...
//                        [--ws-port 5280] [--c2s-port 5222] [--component-port N] [--im-domain D] [--no-xmpp]
//                        [--demo] [--fresh] [--public-url http://host:port] [--test-switches] [--test-accounts]
// It waits until the HTTP API, Prosody and the group service all answer, then
// prints the address to type on the login page and the accounts to sign in with
// (the organisation's; the tests' too when started with --test-accounts).

import { parseFlags, READY_LINE, USAGE, type Flags } from './cli_flags';
import { startDevServer } from './server';

async function main(): Promise<void> {
  let flags: Flags;
  try {
    flags = parseFlags(process.argv.slice(2));
  } catch (err) {
    console.error((err as Error).message);
    process.exit(2);
  }
  if (flags.help) {
    console.log(USAGE);
    return;
  }
  const say = (s: string) => {
    if (!flags.demo) console.log(`devserver: ${s}`);
  };
  if (flags.demo) console.log('Starting the stand-in organisation server (HTTP API, Prosody, group service)...');
  const server = await startDevServer({
    port: flags.port,
    dataDir: flags.data,
    appOrigins: flags.appOrigins,
    fresh: flags.fresh,
    imDomain: flags.imDomain,
    publicUrl: flags.publicUrl,
    xmpp: flags.xmpp,
    wsPort: flags.wsPort,
    c2sPort: flags.c2sPort,
    componentPort: flags.componentPort,
    testSwitches: flags.testSwitches,
    testAccounts: flags.testAccounts,
    largeOrg: flags.largeOrg,
    onProgress: say,
  });

  let stopping = false;
  const shutdown = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    say(`${signal}: stopping`);
    await server.stop();
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  const wide = Math.max(...server.accounts.map((a) => a.account.length));
  const lines = [
    '',
    READY_LINE,
    '',
    `  Server address (type it on the login page):  ${server.httpUrl.replace(/^http:\/\//, '')}`,
    `  IM domain: ${server.imDomain}${server.wsUrl ? `   WebSocket: ${server.wsUrl}   c2s port: ${server.c2sPort}   component port: ${server.componentPort}` : '   (XMPP off)'}`,
    `  Data folder: ${server.dataDir}`,
    `  Allowed page origins: ${server.appOrigins.join(', ')}, and any page served from 127.0.0.1 or localhost`,
    '',
    '  Demo accounts (account / password unless changed / name):',
    ...server.accounts.map((a) => `    ${a.account.padEnd(wide)}  ${a.password}  ${a.username}`),
    '',
  ];
  console.log(lines.join('\n'));
}

main().catch((err) => {
  console.error(`devserver: could not start: ${(err as Error).message}`);
  process.exit(1);
});
