import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import type { ScreenArgs } from './route_table';

type Screen = LazyExoticComponent<ComponentType<ScreenArgs>>;

const placeholder = (name: string): Screen =>
  lazy(() => import('./placeholder_screen').then((m) => ({ default: m.placeholderFor(name) })));

/**
 * The screen behind each name in the route table, each loaded on first use. A feature replaces its
 * placeholder here with its real screen module.
 */
const SCREENS: Record<string, Screen> = {
  HomeScreen: lazy(() => import('@/features/home/presentation/home_screen')),
  SplashScreen: lazy(() => import('@/features/auth/presentation/splash_screen')),
  OnboardingScreen: lazy(() => import('@/features/auth/presentation/onboarding_screen')),
  AuthScreen: lazy(() => import('@/features/auth/presentation/auth_screen')),
  CodeVerifyScreen: lazy(() => import('@/features/auth/presentation/code_verify_screen')),
  ForgotPasswordScreen: lazy(() => import('@/features/auth/presentation/forgot_password_screen')),
  NewPasswordScreen: lazy(() => import('@/features/auth/presentation/new_password_screen')),
  AccountSecurityScreen: lazy(() => import('@/features/auth/presentation/account_security_screen')),
  ChangeContactScreen: lazy(() => import('@/features/auth/presentation/change_contact_screen')),
  EditProfileScreen: lazy(() => import('@/features/profile/presentation/edit_profile_screen')),
  ProfileContactsScreen: lazy(() => import('@/features/profile/presentation/profile_contacts_screen')),
  MyListingsScreen: lazy(() => import('@/features/profile/presentation/my_listings_screen')),
  PayoutScreen: lazy(() => import('@/features/profile/presentation/payout_screen')),
  WalletScreen: lazy(() => import('@/features/profile/presentation/wallet_screen')),
  HelpScreen: lazy(() => import('@/features/profile/presentation/help_screen')),
  SafeDealRulesScreen: lazy(() => import('@/features/profile/presentation/safe_deal_rules_screen')),
  SettingsScreen: lazy(() => import('@/features/profile/presentation/settings_screen')),
  CreateListingScreen: lazy(() => import('@/features/create/presentation/create_listing_screen')),
  ChatsListScreen: lazy(() => import('@/features/chat/presentation/chats_list_screen')),
  ChatScreen: lazy(() => import('@/features/chat/presentation/chat_screen')),
  PromoteOfferScreen: lazy(() => import('@/features/monetization/presentation/promote_offer_screen')),
  ListingScreen: lazy(() => import('@/features/listings/presentation/listing_screen')),
  SafeDealCheckoutScreen: lazy(() => import('@/features/deals/presentation/safe_deal_checkout_screen')),
  DealStatusScreen: lazy(() => import('@/features/deals/presentation/deal_status_screen')),
  MyDealsScreen: lazy(() => import('@/features/deals/presentation/my_deals_screen')),
  ProfileScreen: lazy(() => import('@/features/profile/presentation/profile_screen')),
  UserProfileScreen: lazy(() => import('@/features/profile/presentation/user_profile_screen')),
  ReviewsScreen: lazy(() => import('@/features/profile/presentation/reviews_screen')),
  LikedScreen: lazy(() => import('@/features/profile/presentation/liked_screen')),
  FavoritesScreen: lazy(() => import('@/features/profile/presentation/favorites_screen')),
  MyBidsScreen: lazy(() =>
    import('@/features/profile/presentation/hub_screens').then((m) => ({ default: m.MyBidsScreen })),
  ),
  MyFreeRequestsScreen: lazy(() =>
    import('@/features/profile/presentation/hub_screens').then((m) => ({ default: m.MyFreeRequestsScreen })),
  ),
  FollowingFeedScreen: lazy(() =>
    import('@/features/profile/presentation/hub_screens').then((m) => ({ default: m.FollowingFeedScreen })),
  ),
  FollowListScreen: lazy(() => import('@/features/profile/presentation/follow_list_screen')),
  MyReelsScreen: lazy(() => import('@/features/profile/presentation/my_reels_screen')),
  MyFeedsScreen: lazy(() => import('@/features/profile/presentation/my_feeds_screen')),
};

export function screenFor(name: string): Screen {
  let screen = SCREENS[name];
  if (!screen) {
    screen = placeholder(name);
    SCREENS[name] = screen;
  }
  return screen;
}
