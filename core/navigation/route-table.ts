import type { Ionicons } from '@expo/vector-icons';
import type { Href } from 'expo-router';
import type { ComponentProps } from 'react';

// Which routes exist for whom, as data: the root stack is built from it and the signed-out
// guard reads it, so the two cannot drift apart.

export type RouteGuard = 'development' | 'signedIn' | 'signedInReady' | 'whatsapp' | 'notMacStore';

export interface GuardContext {
  ready: boolean;
  signedIn: boolean;
  developmentBuild: boolean;
  whatsappEnabled: boolean;
  macStore: boolean;
}

export interface StackHeader {
  /** Shown in the root stack header; without it the screen draws its own top bar. */
  title?: string;
  hideBackButton?: boolean;
  /** Where the header's back leads when nothing is underneath: the owning tab; home unless given. */
  fallback?: Href;
}

export interface StackScreenEntry {
  kind: 'screen';
  /** Route name as the router knows it (the file path under screens/ without the extension). */
  name: string;
  header?: StackHeader;
}

export interface StackGroupEntry {
  kind: 'group';
  guard: RouteGuard;
  entries: StackEntry[];
}

export type StackEntry = StackScreenEntry | StackGroupEntry;

const screen = (name: string, header?: StackHeader): StackScreenEntry => ({ kind: 'screen', name, header });
const group = (guard: RouteGuard, entries: StackEntry[]): StackGroupEntry => ({
  kind: 'group',
  guard,
  entries,
});

/** The root stack in declaration order. "translation/debug" is left out on purpose: it stands outside every group. */
export const ROOT_STACK: StackEntry[] = [
  screen('index'),
  screen('login'),
  screen('forgot-password'),
  screen('account-deletion', { title: '账号注销' }),
  screen('+not-found'),
  group('development', [screen('debug')]),
  group('signedIn', [
    screen('ai-consent', { title: 'AI 数据处理授权', hideBackButton: true }),
    screen('content-reports', { title: '我的内容举报', fallback: '/me/privacy' }),
  ]),
  group('signedInReady', [
    screen('(tabs)'),
    screen('whatsapp/new'),
    group('whatsapp', [
      screen('whatsapp/accounts/index'),
      screen('whatsapp/accounts/[id]/index'),
      screen('whatsapp/accounts/[id]/ads/index'),
      screen('whatsapp/accounts/[id]/ads/new'),
      screen('whatsapp/accounts/[id]/ads/[sourceId]'),
      screen('whatsapp/accounts/[id]/ads/knowledge'),
    ]),
    screen('conversations/[kind]/[id]', { title: '会话', fallback: '/(tabs)' }),
    screen('translation/[id]'),
    screen('translation/import'),
    screen('translation/live'),
    group('notMacStore', [
      screen('translation/purchase', { title: '购买通话加油包', fallback: '/(tabs)/profile' }),
    ]),
    screen('me'),
    screen('translation/calls'),
    screen('translation/voices'),
    screen('translation/diagnostics'),
    screen('translation/room'),
    screen('translation/room-scan'),
    screen('apps/web', { title: '应用', fallback: '/(tabs)/apps' }),
    screen('crm/[id]'),
  ]),
];

export function guardHolds(guard: RouteGuard, context: GuardContext): boolean {
  switch (guard) {
    case 'development':
      return context.developmentBuild;
    case 'signedIn':
      return context.signedIn;
    case 'signedInReady':
      return context.ready && context.signedIn;
    case 'whatsapp':
      return context.whatsappEnabled;
    case 'notMacStore':
      return !context.macStore;
  }
}

/** The guards around a declared route, outermost first; undefined when the stack does not declare it. */
export function guardsOf(name: string, entries: StackEntry[] = ROOT_STACK): RouteGuard[] | undefined {
  for (const entry of entries) {
    if (entry.kind === 'screen') {
      if (entry.name === name) return [];
      continue;
    }
    const inner = guardsOf(name, entry.entries);
    if (inner) return [entry.guard, ...inner];
  }
  return undefined;
}

/** Whether a declared route can be opened now: every guard around it must hold. */
export function routeReachable(name: string, context: GuardContext): boolean {
  const guards = guardsOf(name);
  return !!guards && guards.every((guard) => guardHolds(guard, context));
}

/** The declared route name of the current route segments; "/" is the "index" route. */
export function routeNameOf(segments: readonly string[]): string {
  return segments.length === 0 ? 'index' : segments.join('/');
}

/**
 * Whether the current route may open before the stored session has been re-validated: a route
 * that needs the session but not the re-validation, once that session is current. Every other
 * route waits, since a stack mounted with its group still closed would drop the opened link.
 */
export function opensWhileRestoring(segments: readonly string[], context: GuardContext): boolean {
  if (context.ready || !context.signedIn) return false;
  const guards = guardsOf(routeNameOf(segments));
  return !!guards && guards.includes('signedIn') && guards.every((guard) => guardHolds(guard, context));
}

// An unknown address says so to everyone; its button then goes home through the guards.
const SIGNED_OUT_SEGMENTS = ['login', 'forgot-password', 'account-deletion', '+not-found'];

/** Where a signed-out user on a route with this first segment is sent, or null to stay. */
export function signedOutRedirect(
  firstSegment: string | undefined,
  context: Pick<GuardContext, 'ready' | 'signedIn' | 'developmentBuild'>,
): '/login' | null {
  if (!context.ready || context.signedIn) return null;
  const segment = firstSegment ?? '';
  if (SIGNED_OUT_SEGMENTS.includes(segment)) return null;
  if (segment === 'debug' && context.developmentBuild) return null;
  return '/login';
}

type IconName = ComponentProps<typeof Ionicons>['name'];

export interface TabEntry {
  name: string;
  title?: string;
  icon?: (focused: boolean) => IconName;
  /** Listed in the bar; a tab without an entry is only routable. */
  inBar: boolean;
  inPersonalSpace: boolean;
}

export const TAB_TABLE: TabEntry[] = [
  { name: 'index', title: '聊天', icon: () => 'chatbubble-outline', inBar: true, inPersonalSpace: false },
  { name: 'conversations', inBar: false, inPersonalSpace: false },
  {
    name: 'headset',
    title: '耳机',
    icon: (focused) => (focused ? 'headset' : 'headset-outline'),
    inBar: true,
    inPersonalSpace: true,
  },
  { name: 'crm', inBar: false, inPersonalSpace: false },
  { name: 'apps', title: '应用', icon: () => 'grid-outline', inBar: true, inPersonalSpace: false },
  { name: 'profile', title: '我的', icon: () => 'person-outline', inBar: true, inPersonalSpace: true },
];

/** Tabs shown in the bar for this workspace. */
export function barTabs(personal: boolean): string[] {
  return TAB_TABLE.filter((tab) => tab.inBar && (!personal || tab.inPersonalSpace)).map((tab) => tab.name);
}

/**
 * Whether the headset must be released: ready and signed out (fully), or signed in with a consent
 * known to be refused (keeping the local voice sample). Nothing while the consent is unknown.
 */
export function headsetShutdownFor(
  ready: boolean,
  signedIn: boolean,
  accepted: boolean | undefined,
): { preserveLocalSample: boolean } | null {
  if (!ready) return null;
  if (!signedIn) return { preserveLocalSample: false };
  if (accepted !== undefined && accepted !== true) return { preserveLocalSample: true };
  return null;
}
