import { asyncProvider } from '@/core/providers';
import { profileRepositoryProvider } from '@/core/repositories/repository_providers';
import type { User } from '@/features/profile/domain/user';

// The signed-in user's profile, which the listing page, the deals, the feed, the verification and
// the profile itself read: here, below all of them, so none depends on another for it.

/**
 * The signed-in user's own profile, kept until invalidated. The profile feature's `meProvider` is this
 * same provider, so both reload together.
 */
export const meProfileProvider = asyncProvider<User>((get) => get(profileRepositoryProvider).getMe(), 'meProvider');
