/*
 * Ties locations to screen names and to the functions that read a screen's arguments. PAGE_ROUTES
 * and ALL_PATHS are derived from the table and the branch list when the module loads, so a new
 * entry is added in one place. matchRoute looks among the shell branches first and the page
 * patterns second, and hands back the entry with its decoded parameters; calling the entry's args
 * is left to the caller. An extra has unknown type, so the readers that use one check it and fall
 * back to a default or a redirect.
 */
import { ListingMode } from '@/features/listings/domain/listing_mode';

/**
 * Every location the app can show. The order is the router's: eight page routes, the shell with its
 * five branches, then the other page routes. Each entry says how its screen's arguments are read from
 * the path parameters, the query and the navigation's extra.
 */
export interface RouteArgs {
  /**
   * A name may be missing, which is why the readers below fall back to an empty string or
   * undefined.
   */
  readonly params: Readonly<Record<string, string | undefined>>;
  readonly query: URLSearchParams;
  /** The object passed along with the navigation (in memory only; a reload loses it). */
  readonly extra: unknown;
}

/** The arguments a screen is built with, or a redirect when they cannot be read. */
export type ScreenArgs = Readonly<Record<string, unknown>>;
/**
 * The two shapes overlap for the type checker, and RoutePage takes any result with a string
 * `redirectTo` as a redirect. No screen argument may therefore use that name.
 */
export type ArgsResult = ScreenArgs | { readonly redirectTo: string };

export interface PageRoute {
  readonly kind: 'page';
  readonly path: string;
  /**
   * A key into the app's screen table, not a component; a name the table lacks leads to a
   * placeholder page instead of an error.
   */
  readonly screen: string;
  /**
   * Runs while RoutePage renders, above the error boundary that page puts around its screen. Keep
   * it free of side effects, and answer bad input with a default or a redirect, because a throw
   * here is not caught by that boundary.
   */
  readonly args: (a: RouteArgs) => ArgsResult;
  /** Slides in from the right with the back swipe (chat). */
  readonly iosStyle?: boolean;
}

/**
 * The arguments are a fixed value, so a branch root does not receive the path parameters, query or
 * extra.
 */
export interface ShellBranch {
  readonly path: string;
  readonly screen: string;
  readonly args: ScreenArgs;
}

export interface ShellRoute {
  readonly kind: 'shell';
  readonly branches: readonly ShellBranch[];
}

export type RouteEntry = PageRoute | ShellRoute;

const FEED_POST_TYPES = ['look', 'question', 'post'] as const;

function isListingMode(v: unknown): boolean {
  // The list is widened to strings so that includes accepts a value not yet known to be a mode.
  return typeof v === 'string' && (ListingMode.values as readonly string[]).includes(v);
}

/** A `CodeRequest`: the identifier, purpose and channel of a code that was sent. */
function isCodeRequest(v: unknown): boolean {
  // Tests that the three keys are present, not what they hold. The null test must come before
  // `in`, which throws on null, whose typeof is also 'object'.
  return typeof v === 'object' && v !== null && 'identifier' in v && 'purpose' in v && 'channel' in v;
}

/**
 * Accepts the extra as a whole or not at all: { type: 'question', initialText: 5 } loses its type
 * too, and the screen opens blank. A key left out is fine, so { initialText: 'x' } keeps its text
 * with an undefined type.
 */
function createPostArgs(extra: unknown): ScreenArgs {
  if (typeof extra !== 'object' || extra === null) return { type: undefined, initialText: undefined };
  const e = extra as { type?: unknown; initialText?: unknown };
  const typeOk = e.type === undefined || (FEED_POST_TYPES as readonly unknown[]).includes(e.type);
  const textOk = e.initialText === undefined || typeof e.initialText === 'string';
  return typeOk && textOk ? { type: e.type, initialText: e.initialText } : { type: undefined, initialText: undefined };
}

const none = (): ScreenArgs => ({});
/**
 * Renames the path's `id` to the argument the screen expects: id('chatId') on /chat/12 gives {
 * chatId: '12' }. It reads no other parameter, so a pattern used with it must call its parameter
 * `:id`.
 */
const id =
  (name: string) =>
  ({ params }: RouteArgs): ScreenArgs => ({ [name]: params['id'] ?? '' });
const page = (path: string, screen: string, args: PageRoute['args'] = none, iosStyle = false): PageRoute =>
  iosStyle ? { kind: 'page', path, screen, args, iosStyle } : { kind: 'page', path, screen, args };

/**
 * matchRoute compares these paths as whole strings, so a `:id` in one would never match a real
 * value.
 */
export const SHELL_BRANCHES: readonly ShellBranch[] = [
  { path: '/home', screen: 'HomeScreen', args: {} },
  { path: '/search', screen: 'SearchScreen', args: {} },
  {
    path: '/create',
    screen: 'CreateListingScreen',
    args: { listingId: undefined, initialMode: undefined, initialMedia: [] },
  },
  { path: '/chats', screen: 'ChatsListScreen', args: {} },
  { path: '/profile', screen: 'ProfileScreen', args: {} },
];

/**
 * Paths must stay unique, because RootOutlet uses each page's path as its React key. matchRoute
 * returns the first page pattern that fits, so order would decide between two patterns able to
 * match the same pathname.
 */
export const ROUTE_TABLE: readonly RouteEntry[] = [
  page('/splash', 'SplashScreen'),
  page('/onboarding', 'OnboardingScreen'),
  page('/auth', 'AuthScreen', () => ({ initialStep: 'choose' })),
  // Without its request the code screen has nothing to verify: back to the sign-in screen.
  page('/auth/code', 'CodeVerifyScreen', ({ extra }) =>
    isCodeRequest(extra) ? { request: extra, resendAfter: 60 } : { redirectTo: '/auth' },
  ),
  page('/auth/forgot', 'ForgotPasswordScreen', ({ extra }) => ({
    initialIdentifier: typeof extra === 'string' ? extra : '',
  })),
  page('/account/new-password', 'NewPasswordScreen', ({ extra }) => ({ afterRecovery: extra === true })),
  page('/account/contact', 'ChangeContactScreen', ({ extra }) => ({ emailMode: extra !== 'phone' })),
  page('/profile/account', 'AccountSecurityScreen'),
  { kind: 'shell', branches: SHELL_BRANCHES },
  page('/chat/:id', 'ChatScreen', id('chatId'), true),
  page('/listing/:id', 'ListingScreen', id('listingId')),
  page('/listing/:id/edit', 'CreateListingScreen', ({ params }) => ({
    listingId: params['id'] ?? '',
    initialMode: undefined,
    initialMedia: [],
  })),
  page('/listing/:id/safe-deal', 'SafeDealCheckoutScreen', id('listingId')),
  page('/listing/:id/promote-offer', 'PromoteOfferScreen', ({ params, query }) => ({
    listingId: params['id'] ?? '',
    packageId: query.get('package') ?? undefined,
    optionId: query.get('option') ?? undefined,
  })),
  page('/profile/ads', 'BannerAdsGate'),
  page('/deal/:id', 'DealStatusScreen', id('dealId')),
  page('/profile/deals', 'MyDealsScreen'),
  page('/user/:id', 'UserProfileScreen', id('userId')),
  page('/story/:id', 'StoryViewerScreen', id('storyId')),
  page('/profile/edit', 'EditProfileScreen'),
  page('/profile/listings', 'MyListingsScreen'),
  page('/profile/my-feeds', 'MyFeedsScreen'),
  page('/profile/my-reels', 'MyReelsScreen'),
  page('/profile/likes', 'LikedScreen'),
  page('/profile/favorites', 'FavoritesScreen'),
  page('/profile/contacts', 'ProfileContactsScreen'),
  page('/profile/settings', 'SettingsScreen'),
  page('/profile/settings/notifications', 'NotificationSettingsScreen'),
  page('/profile/verification', 'IdentityVerificationScreen'),
  page('/profile/reviews', 'ReviewsScreen', () => ({ userId: undefined, embedded: false, compact: false })),
  page('/profile/wallet', 'WalletScreen'),
  page('/profile/payout', 'PayoutScreen'),
  page('/profile/bids', 'MyBidsScreen'),
  page('/profile/free-requests', 'MyFreeRequestsScreen'),
  page('/profile/following-feed', 'FollowingFeedScreen'),
  page('/profile/followers', 'FollowListScreen', ({ query }) => ({
    userId: query.get('userId') ?? '',
    followers: true,
  })),
  page('/profile/following', 'FollowListScreen', ({ query }) => ({
    userId: query.get('userId') ?? '',
    followers: false,
  })),
  page('/profile/help', 'HelpScreen'),
  page('/profile/safe-deal-rules', 'SafeDealRulesScreen'),
  page('/notifications', 'NotificationsScreen'),
  page('/create-listing', 'CreateListingScreen', ({ extra }) => ({
    listingId: undefined,
    initialMode: isListingMode(extra) ? extra : undefined,
    initialMedia: [],
  })),
  page('/create-post', 'CreateFeedPostScreen', ({ extra }) => createPostArgs(extra)),
  page('/feed/:id', 'FeedPostScreen', id('postId')),
];

/**
 * Keeps the table's order, which is the order matchRoute tries the patterns in.
 */
export const PAGE_ROUTES: readonly PageRoute[] = ROUTE_TABLE.filter((e): e is PageRoute => e.kind === 'page');

/** Every path the router knows: the 42 page routes and the 5 shell branches. */
export const ALL_PATHS: readonly string[] = [...PAGE_ROUTES.map((r) => r.path), ...SHELL_BRANCHES.map((b) => b.path)];

export interface RouteMatch {
  readonly route: PageRoute | ShellBranch;
  /**
   * Tells which kind of entry `route` is: true for a branch with ready arguments, false for a page
   * whose args still has to be called.
   */
  readonly inShell: boolean;
  readonly params: Record<string, string>;
}

/** Matches a pathname against the table; literal segments beat parameters ("/listing/:id/edit"). */
export function matchRoute(pathname: string): RouteMatch | null {
  // '/listing/7/' is matched as '/listing/7'. A lone '/' is left as it is and ends in null, since
  // no entry has that path.
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  const branch = SHELL_BRANCHES.find((b) => b.path === path);
  if (branch) return { route: branch, inShell: true, params: {} };
  const segments = path.split('/');
  for (const route of PAGE_ROUTES) {
    const pattern = route.path.split('/');
    // Equal length is required, so '/listing/7/edit' cannot fall to '/listing/:id'. The leading
    // slash gives both sides an empty first segment, and those compare equal.
    if (pattern.length !== segments.length) continue;
    const params: Record<string, string> = {};
    // A failed pattern may already have filled some parameters; they are discarded, because
    // `params` is made anew for the next route.
    const ok = pattern.every((p, i) => {
      const s = segments[i] ?? '';
      if (p.startsWith(':')) {
        if (s === '') return false;
        params[p.slice(1)] = safeDecode(s);
        return true;
      }
      return p === s;
    });
    if (ok) return { route, inShell: false, params };
  }
  return null;
}

/**
 * Decoding happens after the split, so an encoded slash stays inside its segment: '/user/a%2Fb'
 * gives the id 'a/b'. Malformed encoding such as a lone '%' makes decodeURIComponent throw, and
 * the raw text is used so that a bad address cannot break matching.
 */
function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
