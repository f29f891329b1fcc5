// Root's side of the page spawn test, run under a pseudo-terminal of its
// own: starts a stand-in page server as the user given, the way root starts
// the real one, after saying which session and terminal root itself has.
import { readFileSync } from 'node:fs';

import { spawnPageServer } from '../page_spawn';

const [name, uid, gid] = process.argv.slice(2);
const stat = readFileSync('/proc/self/stat', 'utf8');
const [, , , session, tty] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
console.log(`root ${JSON.stringify({ session: Number(session), tty: Number(tty) })}`);

// What root's environment may hold that the page server must never see.
Object.assign(process.env, {
  SUDO_COMMAND: '/usr/bin/npm start',
  SUDO_USER: 'someone',
  ORVANE_ROOT_SECRET: 'root alone knows this',
  NODE_OPTIONS: '--max-old-space-size=64',
  TERM: 'xterm',
  LANG: 'C.UTF-8',
  EXPO_PUBLIC_VPN_USERNAME: 'vpn',
});

/** The stand-in: tries root's terminal every way it could, and says what it has. */
const standIn = `
import errno, fcntl, json, os, sys, termios
def attempt(action):
    try:
        action()
        return 'done'
    except OSError as error:
        return errno.errorcode[error.errno]
stat = open('/proc/self/stat').read()
print('stand-in ' + json.dumps({
    'devTty': attempt(lambda: os.open('/dev/tty', os.O_RDWR)),
    'typed': [attempt(lambda: fcntl.ioctl(fd, termios.TIOCSTI, b'#')) for fd in (0, 1, 2)],
    'session': os.getsid(0),
    'tty': int(stat[stat.rindex(')') + 2:].split(' ')[4]),
    'stdin': os.readlink('/proc/self/fd/0'),
    'env': sorted(os.environ),
    'account': [os.environ.get(name) for name in ('USER', 'LOGNAME', 'HOME')],
}), flush=True)
sys.stderr.write('page error \\x1b]0;owned\\x07\\x1b[2J\\x9b31m\\n')
`;

const page = spawnPageServer('/usr/bin/python3', ['-c', standIn], '/', {
  name: name!,
  uid: Number(uid),
  gid: Number(gid),
  home: `/home/${name}`,
});
page.once('close', (code) => {
  console.log(`ended ${code}`);
  process.exit(0);
});
