// Where a signed-in account goes, from its users document. Loaded once a sign-in starts rather than
// with the login screen: the login route then carries none of the document store's values.
import { FieldValue, type AuthUser } from '../platform/cloud';
import type { Platform } from '../platform';
import { readRiderUser, userDocPath, type RiderUserModel } from '../models/rider_user';
import { routes } from '../routes';
import { currentLanguage } from '../state/i18n';

/**
 * Where an account whose users document exists goes after signing in: an approved rider home,
 * any other rider to the KYC status; null for an account that is not a rider.
 */
export function riderRouteAfterSignIn(user: RiderUserModel): typeof routes.home | typeof routes.kycStatus | null {
  if (user.role !== 'rider') return null;
  return user.approved ? routes.home : routes.kycStatus;
}

/**
 * The route after a login; null for an account that is not a rider. A first sign-in (typically
 * Google) has no document yet: it is started as a pending rider, who goes to the KYC status.
 */
export async function routeAfterLogin(platform: Platform, user: AuthUser): Promise<typeof routes.home | typeof routes.kycStatus | null> {
  const db = platform.cloud.db;
  const rider = await readRiderUser(db, user.uid);
  if (rider) return riderRouteAfterSignIn(rider);
  await db.doc(userDocPath(user.uid)).set({
    name: user.displayName || 'Rider',
    email: user.email ?? null,
    role: 'rider',
    status: 'pending',
    // The operator's pushes are worded in it from the first one.
    language: currentLanguage(),
    createdAt: FieldValue.serverTimestamp(),
  });
  return routes.kycStatus;
}
