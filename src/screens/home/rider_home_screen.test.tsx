// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '../../providers/theme_provider';
import { createTestContext } from '../../test-support/context';
import { failingReads, riderDoc, setUserDoc, signInNewAccount } from '../../test-support/fixtures';
import { createTestPlatform } from '../../test-support/platform';
import { renderView } from '../../test-support/render';
import { RiderHomeScreen } from './rider_home_screen';

afterEach(cleanup);

/**
 * Like a real start, the user document is in place before rendering, and the welcome line marks
 * the end of the profile load. Tests that need another name or a failing read set up their own
 * platform instead.
 */
async function openHome(doc = riderDoc({ status: 'approved', vehicleType: 'boda', name: 'Daniel Kariuki' })) {
  const t = createTestPlatform();
  const { uid, email } = await signInNewAccount(t);
  await setUserDoc(t, uid, doc);
  const ctx = createTestContext(t.platform);
  ctx.navigator.openable = new Set(['/kyc-status', '/terms', '/login']);
  const view = renderView(<RiderHomeScreen />, t.platform, { ctx });
  await screen.findByText('Welcome, Daniel Kariuki');
  return { t, ctx, view, email };
}

/**
 * Reads which look the hub has applied. If no element carries the attribute the result is
 * undefined, so a comparison with "light" or "dark" fails instead of passing by accident.
 */
function appearance(container: HTMLElement) {
  return container.querySelector('[data-appearance]')?.getAttribute('data-appearance');
}

describe('RiderHomeScreen', () => {
  test('an approved rider sees the profile, statistics and KYC card without warnings', async () => {
    const { email } = await openHome();
    expect(screen.getByText(email)).toBeTruthy();
    expect(screen.getAllByText('🚗 BODA').length).toBeGreaterThan(0);
    expect(screen.getByText('✅ Verified - BODA')).toBeTruthy();
    expect(screen.queryByText('KYC Verification Required')).toBeNull();
    expect(screen.queryByText('KYC Pending')).toBeNull();
    // The two matches are today's and this week's earnings. A sum not known yet reads "KES —", so
    // this also proves that the statistics were computed and came to zero.
    expect(screen.getAllByText('KES 0')).toHaveLength(2);
  });

  // A missing vehicle type and one made of spaces must be treated alike: the rider is approved, so
  // the vehicle warning appears in place of the KYC one.
  test.each([
    ['no vehicle type', {}],
    ['a blank vehicle type', { vehicleType: '  ' }],
  ])('an approved rider with %s is asked to set one', async (_case, vehicle) => {
    const { ctx } = await openHome(riderDoc({ status: 'approved', name: 'Daniel Kariuki', ...vehicle }));
    expect(screen.getByText('Vehicle Type Not Set')).toBeTruthy();
    // No vehicle line that names nothing.
    expect(screen.queryByText('🚗')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Set Vehicle' }));
    expect(ctx.navigator.calls).toEqual([{ kind: 'push', route: '/kyc-status' }]);
  });

  test('the drawer theme entry changes the look at every tap and the hub follows', async () => {
    const { ctx, view } = await openHome();
    const theme = ctx.lookup(ThemeProvider.holder);
    // Waits until the theme has loaded, inside act so that any re-render it causes is applied
    // before the starting look is read.
    await act(() => theme.loaded);
    expect(appearance(view.container)).toBe('light');
    fireEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    const menu = await screen.findByRole('navigation', { name: 'Main menu' });
    // Each tap changes what shows: from the (light) system straight to dark, then back.
    await act(async () => fireEvent.click(within(menu).getByRole('button', { name: 'Dark Mode' })));
    expect(theme.themeMode).toBe('dark');
    expect(appearance(view.container)).toBe('dark');
    // The entry names the look that a tap leads to, not the present one. Going back to light gives
    // the mode "system" rather than "light", because the system look here is already light.
    await act(async () => fireEvent.click(within(menu).getByRole('button', { name: 'Light Mode' })));
    expect(theme.themeMode).toBe('system');
    expect(appearance(view.container)).toBe('light');
    expect(within(menu).getByRole('button', { name: 'Dark Mode' })).toBeTruthy();
  });

  test('the drawer header shows the cover image from its download URL as stored', async () => {
    // Download URLs escape the path's slashes themselves; encoding them again breaks the link.
    const cover = 'https://store.test/v0/b/bucket/o/riders%2Fu1%2Fcover.jpg?alt=media&token=a1';
    await openHome(riderDoc({ status: 'approved', vehicleType: 'boda', name: 'Daniel Kariuki', coverImageUrl: cover }));
    fireEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    await screen.findByRole('navigation', { name: 'Main menu' });
    // The cover is a CSS background, so its URL is looked for in the style elements of the page,
    // not on an image. An escaped slash must stay %2F; encoding it a second time would make it
    // %252F.
    const css = [...document.querySelectorAll('style')].map((el) => el.textContent).join('\n');
    expect(css).toContain(`url("${cover}")`);
  });

  test('drawer entries open their routes; entries whose screens are missing are disabled', async () => {
    const { ctx } = await openHome();
    fireEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    const menu = await screen.findByRole('navigation', { name: 'Main menu' });
    for (const label of ['Alerts', 'Inbox', 'Welfare & Breaks', 'Wallet']) {
      // The entries stay in the menu and can still be found as buttons; aria-disabled is what
      // marks them as not usable.
      expect(within(menu).getByRole('button', { name: label }).getAttribute('aria-disabled')).toBe('true');
    }
    fireEvent.click(within(menu).getByRole('button', { name: 'Terms & Conditions' }));
    expect(ctx.navigator.calls).toEqual([{ kind: 'push', route: '/terms' }]);
  });

  test('unreadable rider and online documents are said, not taken for a name or for "off"', async () => {
    const t = createTestPlatform();
    // The account gets a name of its own so that the test can tell whether the hub falls back to
    // it when the rider document cannot be read.
    const { uid } = await signInNewAccount(t, { displayName: 'From Account' });
    await setUserDoc(t, uid, riderDoc({ status: 'approved', vehicleType: 'boda', name: 'Daniel Kariuki' }));
    // The failing database is put in place after the user document is written and before the hub
    // renders, so setup succeeds and the first read already fails. Paths outside users/ and
    // riders/ are not matched by this filter.
    t.useDb(failingReads(t.platform.cloud.db, (p) => p.startsWith('users/') || p.startsWith('riders/')));
    renderView(<RiderHomeScreen />, t.platform, { ctx: createTestContext(t.platform) });
    expect((await screen.findByRole('alert')).textContent).toBe('Profile not loaded: The service is unavailable');
    // The online flag reports its failure separately from the profile, as the label of an icon
    // beside the switch. Otherwise a switch that is off would look like a stored "off".
    expect(await screen.findByLabelText('Online status not loaded: The service is unavailable')).toBeTruthy();
    expect(screen.queryByText('Welcome, From Account')).toBeNull();
    // Not read is not "Rider", the name of a rider who has none, and no count is taken for 0.
    expect(screen.getByText('Welcome, —')).toBeTruthy();
    expect(screen.queryByText('Welcome, Rider')).toBeNull();
  });

  test('a rider whose document has no name is greeted as "Rider"; the new jobs are counted once the query answers', async () => {
    const t = createTestPlatform();
    const { uid } = await signInNewAccount(t, { displayName: '' });
    // Written out here without a name field, since the missing name is the point of the test. The
    // read succeeds, which is what separates "Rider" from the dash shown when it fails.
    await setUserDoc(t, uid, { role: 'rider', county: 'nairobi', status: 'approved', vehicleType: 'boda' });
    renderView(<RiderHomeScreen />, t.platform, { ctx: createTestContext(t.platform) });
    expect(await screen.findByText('Welcome, Rider')).toBeTruthy();
    // Until the query answers, the card reads "—Pending Jobs". The exact text therefore proves a
    // counted zero and not a default.
    await waitFor(() => expect(screen.getByRole('button', { name: /Pending Jobs/ }).textContent).toBe('0Pending Jobs'));
  });

  test('logout from the drawer signs out and leaves only the login', async () => {
    const { t, ctx } = await openHome();
    fireEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    const menu = await screen.findByRole('navigation', { name: 'Main menu' });
    await act(async () => fireEvent.click(within(menu).getByRole('button', { name: 'Logout' })));
    expect(t.platform.cloud.auth.currentUser).toBeNull();
    // The login replaces the whole stack, so going back cannot return to the hub of a rider who
    // has signed out.
    expect(ctx.navigator.last).toEqual({ kind: 'pushAndRemoveAll', route: '/login' });
  });
});
