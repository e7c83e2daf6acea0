// The app's composition root for pages: the one place that names each feature's screen module.
import { preloadPage, screenPage, type ScreenTable } from '@/core/router/screens';

/**
 * The screen behind each name in the route table, each loaded on first use. A feature replaces its
 * placeholder by adding its real screen module here; a name missing here shows its placeholder.
 */
export const APP_SCREENS: ScreenTable = {
  HomeScreen: screenPage(() => import('@/features/home/presentation/home_screen')),
  SplashScreen: screenPage(() => import('@/features/auth/presentation/splash_screen')),
  OnboardingScreen: screenPage(() => import('@/features/auth/presentation/onboarding_screen')),
  AuthScreen: screenPage(() => import('@/features/auth/presentation/auth_screen')),
  CodeVerifyScreen: screenPage(() => import('@/features/auth/presentation/code_verify_screen')),
  ForgotPasswordScreen: screenPage(() => import('@/features/auth/presentation/forgot_password_screen')),
  NewPasswordScreen: screenPage(() => import('@/features/auth/presentation/new_password_screen')),
  AccountSecurityScreen: screenPage(() => import('@/features/auth/presentation/account_security_screen')),
  ChangeContactScreen: screenPage(() => import('@/features/auth/presentation/change_contact_screen')),
  EditProfileScreen: screenPage(() => import('@/features/profile/presentation/edit_profile_screen')),
  ProfileContactsScreen: screenPage(() => import('@/features/profile/presentation/profile_contacts_screen')),
  MyListingsScreen: screenPage(() => import('@/features/profile/presentation/my_listings_screen')),
  PayoutScreen: screenPage(() => import('@/features/profile/presentation/payout_screen')),
  WalletScreen: screenPage(() => import('@/features/profile/presentation/wallet_screen')),
  HelpScreen: screenPage(() => import('@/features/profile/presentation/help_screen')),
  SafeDealRulesScreen: screenPage(() => import('@/features/profile/presentation/safe_deal_rules_screen')),
  SettingsScreen: screenPage(() => import('@/features/profile/presentation/settings_screen')),
  CreateListingScreen: screenPage(() => import('@/features/create/presentation/create_listing_screen')),
  ChatsListScreen: screenPage(() => import('@/features/chat/presentation/chats_list_screen')),
  ChatScreen: screenPage(() => import('@/features/chat/presentation/chat_screen')),
  PromoteOfferScreen: screenPage(() => import('@/features/monetization/presentation/promote_offer_screen')),
  BannerAdsGate: screenPage(() => import('@/features/monetization/presentation/banner_ads_gate')),
  ListingScreen: screenPage(() => import('@/features/listings/presentation/listing_screen')),
  SafeDealCheckoutScreen: screenPage(() => import('@/features/deals/presentation/safe_deal_checkout_screen')),
  DealStatusScreen: screenPage(() => import('@/features/deals/presentation/deal_status_screen')),
  MyDealsScreen: screenPage(() => import('@/features/deals/presentation/my_deals_screen')),
  ProfileScreen: screenPage(() => import('@/features/profile/presentation/profile_screen')),
  UserProfileScreen: screenPage(() => import('@/features/profile/presentation/user_profile_screen')),
  ReviewsScreen: screenPage(() => import('@/features/profile/presentation/reviews_screen')),
  LikedScreen: screenPage(() => import('@/features/profile/presentation/liked_screen')),
  FavoritesScreen: screenPage(() => import('@/features/profile/presentation/favorites_screen')),
  MyBidsScreen: screenPage(() =>
    import('@/features/profile/presentation/hub_screens').then((m) => ({ default: m.MyBidsScreen })),
  ),
  MyFreeRequestsScreen: screenPage(() =>
    import('@/features/profile/presentation/hub_screens').then((m) => ({ default: m.MyFreeRequestsScreen })),
  ),
  FollowingFeedScreen: screenPage(() =>
    import('@/features/profile/presentation/hub_screens').then((m) => ({ default: m.FollowingFeedScreen })),
  ),
  FollowListScreen: screenPage(() => import('@/features/profile/presentation/follow_list_screen')),
  MyReelsScreen: screenPage(() => import('@/features/profile/presentation/my_reels_screen')),
  MyFeedsScreen: screenPage(() => import('@/features/profile/presentation/my_feeds_screen')),
  StoryViewerScreen: screenPage(() => import('@/features/stories/presentation/story_viewer_screen')),
  SearchScreen: screenPage(() => import('@/features/search/presentation/search_screen')),
  FeedPostScreen: screenPage(() => import('@/features/feed/presentation/feed_post_screen')),
  CreateFeedPostScreen: screenPage(() => import('@/features/feed/presentation/create_feed_post_screen')),
  NotificationsScreen: screenPage(() => import('@/features/notifications/presentation/notifications_screen')),
  NotificationSettingsScreen: screenPage(
    () => import('@/features/notifications/presentation/notification_settings_screen'),
  ),
  IdentityVerificationScreen: screenPage(
    () => import('@/features/verification/presentation/identity_verification_screen'),
  ),
};

/** Fetches the code of the app's page at `path` ahead of going there. */
export const preloadAppPage = (path: string): Promise<void> => preloadPage(APP_SCREENS, path);

/** The flows that open over the app rather than at a path, once built: their entries show. */
const APP_FLOWS = ['MomentCreateFlow'];

/** Every screen and flow the app has built; an entry to anything else stays hidden. */
export const APP_BUILT_SCREENS: ReadonlySet<string> = new Set([...Object.keys(APP_SCREENS), ...APP_FLOWS]);
