import type { ComponentType } from 'react';
import { lazyComponent, type LazyComponent } from '@/core/utils/lazy_component';
import { matchRoute, type ScreenArgs } from './route_table';

type Screen = LazyComponent<ScreenArgs>;

const page = (load: () => Promise<{ default: ComponentType<ScreenArgs> }>): Screen => lazyComponent(load);

/** The main shell (tab bar and tab pages), loaded with the first shell path. */
export const MainShellPage = lazyComponent(() =>
  import('@/core/navigation/main_shell_page').then((m) => ({ default: m.MainShell })),
);

const placeholder = (name: string): Screen =>
  page(() => import('./placeholder_screen').then((m) => ({ default: m.placeholderFor(name) })));

/**
 * The screen behind each name in the route table, each loaded on first use. A feature replaces its
 * placeholder here with its real screen module.
 */
const SCREENS: Record<string, Screen> = {
  HomeScreen: page(() => import('@/features/home/presentation/home_screen')),
  SplashScreen: page(() => import('@/features/auth/presentation/splash_screen')),
  OnboardingScreen: page(() => import('@/features/auth/presentation/onboarding_screen')),
  AuthScreen: page(() => import('@/features/auth/presentation/auth_screen')),
  CodeVerifyScreen: page(() => import('@/features/auth/presentation/code_verify_screen')),
  ForgotPasswordScreen: page(() => import('@/features/auth/presentation/forgot_password_screen')),
  NewPasswordScreen: page(() => import('@/features/auth/presentation/new_password_screen')),
  AccountSecurityScreen: page(() => import('@/features/auth/presentation/account_security_screen')),
  ChangeContactScreen: page(() => import('@/features/auth/presentation/change_contact_screen')),
  EditProfileScreen: page(() => import('@/features/profile/presentation/edit_profile_screen')),
  ProfileContactsScreen: page(() => import('@/features/profile/presentation/profile_contacts_screen')),
  MyListingsScreen: page(() => import('@/features/profile/presentation/my_listings_screen')),
  PayoutScreen: page(() => import('@/features/profile/presentation/payout_screen')),
  WalletScreen: page(() => import('@/features/profile/presentation/wallet_screen')),
  HelpScreen: page(() => import('@/features/profile/presentation/help_screen')),
  SafeDealRulesScreen: page(() => import('@/features/profile/presentation/safe_deal_rules_screen')),
  SettingsScreen: page(() => import('@/features/profile/presentation/settings_screen')),
  CreateListingScreen: page(() => import('@/features/create/presentation/create_listing_screen')),
  ChatsListScreen: page(() => import('@/features/chat/presentation/chats_list_screen')),
  ChatScreen: page(() => import('@/features/chat/presentation/chat_screen')),
  PromoteOfferScreen: page(() => import('@/features/monetization/presentation/promote_offer_screen')),
  BannerAdsGate: page(() => import('@/features/monetization/presentation/banner_ads_gate')),
  ListingScreen: page(() => import('@/features/listings/presentation/listing_screen')),
  SafeDealCheckoutScreen: page(() => import('@/features/deals/presentation/safe_deal_checkout_screen')),
  DealStatusScreen: page(() => import('@/features/deals/presentation/deal_status_screen')),
  MyDealsScreen: page(() => import('@/features/deals/presentation/my_deals_screen')),
  ProfileScreen: page(() => import('@/features/profile/presentation/profile_screen')),
  UserProfileScreen: page(() => import('@/features/profile/presentation/user_profile_screen')),
  ReviewsScreen: page(() => import('@/features/profile/presentation/reviews_screen')),
  LikedScreen: page(() => import('@/features/profile/presentation/liked_screen')),
  FavoritesScreen: page(() => import('@/features/profile/presentation/favorites_screen')),
  MyBidsScreen: page(() =>
    import('@/features/profile/presentation/hub_screens').then((m) => ({ default: m.MyBidsScreen })),
  ),
  MyFreeRequestsScreen: page(() =>
    import('@/features/profile/presentation/hub_screens').then((m) => ({ default: m.MyFreeRequestsScreen })),
  ),
  FollowingFeedScreen: page(() =>
    import('@/features/profile/presentation/hub_screens').then((m) => ({ default: m.FollowingFeedScreen })),
  ),
  FollowListScreen: page(() => import('@/features/profile/presentation/follow_list_screen')),
  MyReelsScreen: page(() => import('@/features/profile/presentation/my_reels_screen')),
  MyFeedsScreen: page(() => import('@/features/profile/presentation/my_feeds_screen')),
  FeedPostScreen: page(() => import('@/features/feed/presentation/feed_post_screen')),
  CreateFeedPostScreen: page(() => import('@/features/feed/presentation/create_feed_post_screen')),
  NotificationsScreen: page(() => import('@/features/notifications/presentation/notifications_screen')),
  NotificationSettingsScreen: page(() => import('@/features/notifications/presentation/notification_settings_screen')),
  IdentityVerificationScreen: page(() => import('@/features/verification/presentation/identity_verification_screen')),
  StoryViewerScreen: page(() => import('@/features/stories/presentation/story_viewer_screen')),
  SearchScreen: page(() => import('@/features/search/presentation/search_screen')),
};

export function screenFor(name: string): Screen {
  let screen = SCREENS[name];
  if (!screen) {
    screen = placeholder(name);
    SCREENS[name] = screen;
  }
  return screen;
}

/** Fetches a screen's code ahead of its first showing; a failure is left for the page to show. */
function preloadScreen(name: string): Promise<void> {
  return screenFor(name)
    .preload()
    .catch(() => {});
}

/** Fetches the code of the page at `path` (with the shell, for a branch) ahead of going there. */
export function preloadPage(path: string): Promise<void> {
  const match = matchRoute(path);
  if (!match) return Promise.resolve();
  const screen = preloadScreen(match.route.screen);
  if (!match.inShell) return screen;
  const shell = MainShellPage.preload().catch(() => {});
  return Promise.all([screen, shell]).then(() => undefined);
}
