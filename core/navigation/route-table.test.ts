/*
 * Checks the route table against the route files on disk and pins the decisions that go with it:
 * which routes are reachable in a given state, where a signed-out user is sent, which tabs show
 * and when the headset is released. The first test walks the screens directory, so a route file
 * added without a table entry fails here. The rest call plain functions with small arguments and
 * need no rendering.
 */
import { readdirSync, statSync } from 'fs';
import { join, relative } from 'path';

import {
  ROOT_STACK,
  barTabs,
  guardsOf,
  headsetShutdownFor,
  routeReachable,
  signedOutRedirect,
  type GuardContext,
} from './route-table';

const SCREENS = join(__dirname, '../../screens');

/**
 * Gives paths relative to the screens directory without extension, the form table names have: a
 * file login.tsx becomes login, and a nested file keeps its folders.
 */
function routeFiles(dir = SCREENS): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return routeFiles(path);
    return [relative(SCREENS, path).replace(/\.tsx?$/, '')];
  });
}

/**
 * Flattens the table to screen names; a guard group adds only the screens inside it, at whatever
 * depth.
 */
const declared = (entries = ROOT_STACK): string[] =>
  entries.flatMap((entry) => (entry.kind === 'screen' ? [entry.name] : declared(entry.entries)));

// Routes that live inside a nested navigator: their layout's own guard covers them.
const NESTED = /^(\(tabs\)|me|debug)\//;

describe('route table', () => {
  it('declares every top-level route file, so none stands outside its guard by accident', () => {
    const files = routeFiles();
    // Adding or removing a route file changes this count, so the number has to be updated along
    // with the table.
    expect(files).toHaveLength(53);
    const names = new Set(declared());
    const undeclared = files.filter(
      (file) => !NESTED.test(file) && !names.has(file) && file !== '_layout' && file !== '+native-intent',
    );
    expect(undeclared).toEqual(['translation/debug']);
    for (const name of names) {
      // A nested navigator is declared by its folder name but its file is the layout: me is looked
      // up as me/_layout.
      const asFile = ['(tabs)', 'me', 'debug'].includes(name) ? `${name}/_layout` : name;
      expect(files).toContain(asFile);
    }
  });

  const base: GuardContext = {
    ready: true,
    signedIn: true,
    developmentBuild: false,
    whatsappEnabled: true,
    macStore: false,
  };
  const signedOut = { ...base, signedIn: false };
  // A stored session not yet re-validated: ready is false while signedIn stays true, which is why
  // ai-consent is reachable here and (tabs) is not.
  const restoring = { ...base, ready: false };

  it.each([
    ['login', signedOut, true],
    ['account-deletion', signedOut, true],
    ['debug', signedOut, false],
    ['debug', { ...signedOut, developmentBuild: true }, true],
    ['ai-consent', signedOut, false],
    ['ai-consent', restoring, true],
    ['(tabs)', restoring, false],
    ['(tabs)', base, true],
    ['whatsapp/new', { ...base, whatsappEnabled: false }, true],
    ['whatsapp/accounts/[id]/ads/knowledge', { ...base, whatsappEnabled: false }, false],
    ['whatsapp/accounts/index', base, true],
    ['translation/purchase', { ...base, macStore: true }, false],
    ['translation/purchase', base, true],
    ['translation/purchase', signedOut, false],
    ['translation/debug', base, false],
  ] as const)('%s with %o is reachable: %s', (route, context, reachable) => {
    expect(routeReachable(route, context)).toBe(reachable);
  });

  it('nests the WhatsApp and store guards inside the signed-in group', () => {
    // Guards are listed from the outermost group inward.
    expect(guardsOf('whatsapp/accounts/[id]/ads/new')).toEqual(['signedInReady', 'whatsapp']);
    expect(guardsOf('translation/purchase')).toEqual(['signedInReady', 'notMacStore']);
    expect(guardsOf('content-reports')).toEqual(['signedIn']);
  });
});

describe('signed-out redirect', () => {
  const out = { ready: true, signedIn: false, developmentBuild: false };
  it.each([
    ['', '/login'],
    ['(tabs)', '/login'],
    ['ai-consent', '/login'],
    ['debug', '/login'],
    ['login', null],
    ['forgot-password', null],
    ['account-deletion', null],
    ['+not-found', null],
  ])('first segment %j goes to %s', (segment, target) => {
    expect(signedOutRedirect(segment, out)).toBe(target);
  });

  it('lets debug through in development builds and does nothing until ready or while signed in', () => {
    expect(signedOutRedirect('debug', { ...out, developmentBuild: true })).toBeNull();
    expect(signedOutRedirect('ai-consent', { ...out, ready: false })).toBeNull();
    expect(signedOutRedirect('ai-consent', { ...out, signedIn: true })).toBeNull();
  });
});

describe('tab bar and headset release', () => {
  it('shows only the headset and me tabs in the personal space', () => {
    expect(barTabs(true)).toEqual(['headset', 'profile']);
    expect(barTabs(false)).toEqual(['index', 'headset', 'apps', 'profile']);
  });

  // Undefined means consent is not known yet and must not release the headset; only an explicit
  // false does so for a signed-in user.
  it.each([
    [false, false, undefined, null],
    [true, false, undefined, { preserveLocalSample: false }],
    [true, true, undefined, null],
    [true, true, true, null],
    [true, true, false, { preserveLocalSample: true }],
  ])('ready %s, signed in %s, accepted %s releases %o', (ready, signedIn, accepted, expected) => {
    expect(headsetShutdownFor(ready, signedIn, accepted)).toEqual(expected);
  });
});
