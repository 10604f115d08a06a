import { describe, expect, test } from 'vitest';
import { routes, type RouteName } from './routes';
import type { AppNavigator } from './state/navigator';
import { RecordingNavigator } from './test-support/navigation';

const names = Object.keys(routes) as RouteName[];

describe('route map', () => {
  test('every route has its own path', () => {
    const paths = names.map((n) => routes[n].path);
    expect(new Set(paths).size).toBe(paths.length);
    for (const p of paths) expect(p).toMatch(/^\/[a-z-]+$/);
  });

  test.each([
    ['jobDetail', '/job-detail', ['orderId', 'jobType']],
    ['chat', '/chat', ['orderId', 'otherUserId', 'otherUserName']],
    ['statements', '/statements', []],
    ['home', '/home', []],
  ] as const)('%s is %s and needs %j', (name, path, required) => {
    expect(routes[name].path).toBe(path);
    expect(routes[name].required).toEqual(required);
  });

  test.each([
    ['login', true],
    ['signup', true],
    ['terms', true],
    ['phoneLogin', true],
    ['forgotPassword', true],
    ['resetPassword', true],
    ['home', false],
    ['kycStatus', false],
    ['kycEdit', false],
  ] as const)('%s is open while signed out: %s', (name, isPublic) => {
    expect(routes[name].public).toBe(isPublic);
  });

  test('a push carries the route path and its arguments', () => {
    const recorded = new RecordingNavigator();
    const nav: AppNavigator = recorded;
    nav.push(routes.jobDetail, { orderId: 'o1', jobType: 'ride' });
    nav.push(routes.statements);
    nav.push(routes.statements, { period: 'week' });
    nav.pushReplacement(routes.kycStatus);
    expect(recorded.calls).toEqual([
      { kind: 'push', route: '/job-detail', args: { orderId: 'o1', jobType: 'ride' } },
      { kind: 'push', route: '/statements' },
      { kind: 'push', route: '/statements', args: { period: 'week' } },
      { kind: 'pushReplacement', route: '/kyc-status' },
    ]);
  });
});

// Never run: the type check fails when one of these pushes stops being refused.
export function refusedPushes(nav: AppNavigator): void {
  // @ts-expect-error a route that takes arguments needs them
  nav.push(routes.chat);
  // @ts-expect-error every argument key is required
  nav.push(routes.chat, { orderId: 'o1', otherUserId: 'c1' });
  // @ts-expect-error the job kind is one of the three
  nav.push(routes.jobDetail, { orderId: 'o1', jobType: 'food' });
  // @ts-expect-error a route without arguments takes none
  nav.pushReplacement(routes.home, { orderId: 'o1' });
  // @ts-expect-error the period is one the earnings breakdown knows
  nav.push(routes.statements, { period: 'month' });
  // @ts-expect-error routes are entries of the map, not paths
  nav.push('/home');
}
