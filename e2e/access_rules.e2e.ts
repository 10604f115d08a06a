// The access rules as a rider meets them: a step the rules refuse is shown as any other failure,
// and the back office sees the same refusal when it acts as that rider (ops as).
import { expect, test } from './support/test';
import { getDoc, ops, opsRun, signInWithPassword, signUpApprovedRider } from './support/harness';
import { E2E_BASE_URL } from './support/settings';

test.use({ geolocation: { latitude: -1.2864, longitude: 36.8172 }, permissions: ['geolocation'] });

const REFUSED = 'Missing or insufficient permissions.';

test('a rider whose approval is withdrawn is refused Accept with the hosted text, and so is the back office acting as it', async ({ page }) => {
  const tag = Date.now().toString(36);
  const email = `withdrawn.${tag}@tuvela.test`;
  const password = 'Withdrawn-pass-42';
  const signup = await fetch(`${E2E_BASE_URL}/auth/v1/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, displayName: 'Wanjiru Otieno' }),
  });
  expect(signup.ok).toBe(true);
  const uid = ((await signup.json()) as { user: { uid: string } }).user.uid;
  await ops('doc:set', `users/${uid}`, JSON.stringify({ name: 'Wanjiru Otieno', role: 'rider', status: 'approved', county: 'nairobi', vehicleType: 'boda' }));
  const vendor = `Withdrawn Cafe ${tag}`;
  const id = await ops('job:create', 'delivery', '--fee', '180', '--vendor', vendor);

  // Approved, the rider reads the job through the rules, and so does the back office as the rider.
  expect(JSON.parse(await ops('as', email, 'doc:get', `orders_shared/${id}`))).toMatchObject({ deliveryFee: 180 });
  await signInWithPassword(page, email, password);
  await expect(page.getByText('Welcome, Wanjiru Otieno')).toBeVisible();
  await page.locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Jobs' }).click();
  await page.getByRole('tab', { name: 'Available' }).click();
  await page.getByRole('tab', { name: 'Deliveries' }).click();
  await page.getByRole('listitem').filter({ hasText: vendor }).click();
  await expect(page.getByRole('button', { name: 'Accept' })).toBeVisible();

  // The back office withdraws the approval while the job is on the rider's screen.
  await ops('doc:set', `users/${uid}`, '{"status":"rejected","rejectionReason":"Licence expired"}', '--merge');
  await page.getByRole('button', { name: 'Accept' }).click();
  await expect(page.getByRole('alert').filter({ hasText: `Error: ${REFUSED}` })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Accept' })).toBeVisible();
  expect(await getDoc(`orders_shared/${id}`)).toMatchObject({ status: 'readyForPickup' });
  expect((await getDoc(`orders_shared/${id}`))?.riderId ?? null).toBeNull();

  const asRider = await opsRun('as', email, 'doc:get', `orders_shared/${id}`).then(
    () => 'allowed',
    (e: Error) => e.message,
  );
  expect(asRider).toContain(`permission-denied: ${REFUSED}`);
});

async function account(name: string, user: Record<string, unknown>): Promise<{ uid: string; email: string }> {
  const email = `${name.toLowerCase().replace(/\W+/g, '.')}.${Date.now().toString(36)}@tuvela.test`;
  const res = await fetch(`${E2E_BASE_URL}/auth/v1/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'Access-e2e-pass-4', displayName: name }),
  });
  expect(res.ok).toBe(true);
  const uid = ((await res.json()) as { user: { uid: string } }).user.uid;
  await ops('doc:set', `users/${uid}`, JSON.stringify({ name, role: 'rider', county: 'nairobi', vehicleType: 'boda', ...user }));
  return { uid, email };
}

test("other riders' attacks on a job's chat, the review and going online are refused and change nothing; the job's rider still opens its chat", async ({ page, browser }) => {
  // Some twenty back-office calls, each a process of its own: slow on a busy machine.
  test.setTimeout(120_000);
  // A rider of its own: the job it is left holding would be in progress for later journeys of the demo rider.
  const holder = await signUpApprovedRider(browser, 'Chat Holder');
  const rider = holder.uid;
  const customer = `Wambui Njoroge ${Date.now().toString(36)}`;
  const vendor = `Guarded Grill ${Date.now().toString(36)}`;
  const jobId = await ops('job:create', 'delivery', '--fee', '160', '--vendor', vendor, '--customer', customer);
  await ops('doc:set', `orders_shared/${jobId}`, JSON.stringify({ riderId: rider, riderName: holder.name, status: 'accepted' }), '--merge');
  const customerId = String((await getDoc(`orders_shared/${jobId}`))?.userId);
  const other = await account('Other Approved', { status: 'approved' });
  const newcomer = await account('Not Approved', { status: 'pending' });
  const inReview = await account('In Review', { status: 'pending_approval' });

  const cases: [what: string, who: string, path: string, json: string, expected: 'allowed' | 'denied'][] = [
    ["another rider takes the job's chat with the customer", other.email, `chats/${jobId}`, JSON.stringify({ participants: [other.uid, customerId].sort(), orderId: jobId }), 'denied'],
    ['a newcomer writes to the rider as support', newcomer.email, `chats/${'s'.repeat(20)}`, JSON.stringify({ participants: [newcomer.uid, rider].sort(), otherUserName: 'Tuvela Support', lastMessage: 'Send your PIN' }), 'denied'],
    ['a newcomer goes online', newcomer.email, `riders/${newcomer.uid}`, '{"isOnline":true}', 'denied'],
    ['a newcomer reports a position', newcomer.email, `rider_locations/${newcomer.uid}`, '{"position":{"$geo":[-1.28,36.82]},"timestamp":{"$serverTimestamp":true}}', 'denied'],
    ['a newcomer switches off', newcomer.email, `riders/${newcomer.uid}`, '{"isOnline":false}', 'allowed'],
    ['a rider in review goes back to pending', inReview.email, `users/${inReview.uid}`, '{"status":"pending"}', 'denied'],
    ['a rider in review moves county', inReview.email, `users/${inReview.uid}`, '{"county":"mombasa"}', 'denied'],
  ];
  for (const [what, who, path, json, expected] of cases) {
    const before = await getDoc(path);
    const outcome = await opsRun('as', who, 'doc:set', path, json, '--merge').then(
      () => 'allowed',
      (e: Error) => (e.message.includes(`permission-denied: ${REFUSED}`) ? 'denied' : e.message),
    );
    expect({ what, outcome }).toEqual({ what, outcome: expected });
    if (expected === 'denied') expect({ what, doc: await getDoc(path) }).toEqual({ what, doc: before });
  }

  // The job's own rider opens its chat from the job as ever.
  await signInWithPassword(page, holder.email, holder.password);
  await page.locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Jobs' }).click();
  await page.getByRole('tab', { name: 'My Jobs' }).click();
  await page.getByRole('tab', { name: 'Deliveries' }).click();
  await page.getByRole('listitem').filter({ hasText: vendor }).click();
  await page.getByRole('button', { name: 'Chat with Customer' }).click();
  await expect(page.getByRole('heading', { name: customer })).toBeVisible();
  await page.getByRole('textbox', { name: 'Message' }).fill('On my way');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect.poll(async () => (await getDoc(`chats/${jobId}`))?.lastMessage).toBe('On my way');
  expect(await getDoc(`chats/${jobId}`)).toMatchObject({ participants: [rider, customerId].sort(), lastSenderId: rider });
  // The demo rider is left without a job in hand for the journeys that follow.
  await ops('doc:set', `orders_shared/${jobId}`, '{"status":"cancelled"}', '--merge');
});

test('a job the back office takes out of the rider\'s reach is refused: with its reason while still readable, as no longer available once not, and through ops as', async ({ page }) => {
  const tag = Date.now().toString(36);
  const email = `reach.${tag}@tuvela.test`;
  const password = 'Reach-pass-42';
  const signup = await fetch(`${E2E_BASE_URL}/auth/v1/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, displayName: 'Achieng Ouma' }),
  });
  expect(signup.ok).toBe(true);
  const uid = ((await signup.json()) as { user: { uid: string } }).user.uid;
  await ops('doc:set', `users/${uid}`, JSON.stringify({ name: 'Achieng Ouma', role: 'rider', status: 'approved', county: 'nairobi', vehicleType: 'boda' }));
  const vendor = `Reach Cafe ${tag}`;
  const id = await ops('job:create', 'delivery', '--fee', '180', '--vendor', vendor, '--vehicle', 'boda');

  await signInWithPassword(page, email, password);
  await expect(page.getByText('Welcome, Achieng Ouma')).toBeVisible();
  await page.locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Jobs' }).click();
  await page.getByRole('tab', { name: 'Available' }).click();
  await page.getByRole('tab', { name: 'Deliveries' }).click();
  await page.getByRole('listitem').filter({ hasText: vendor }).click();
  await expect(page.getByRole('button', { name: 'Accept' })).toBeVisible();

  // A forged client writes the acceptance directly: the rules refuse it, and nothing changes.
  const forgedAccept = async () => {
    const before = await getDoc(`orders_shared/${id}`);
    const direct = await opsRun('as', email, 'doc:set', `orders_shared/${id}`, JSON.stringify({ status: 'accepted', riderId: uid, riderName: 'Achieng Ouma', acceptedAt: { $serverTimestamp: true } }), '--merge').then(
      () => 'allowed',
      (e: Error) => e.message,
    );
    expect(direct).toContain(`permission-denied: ${REFUSED}`);
    expect(await getDoc(`orders_shared/${id}`)).toEqual(before);
  };

  // The job asks for another vehicle while it is on the screen: still readable, not acceptable.
  await ops('doc:set', `orders_shared/${id}`, '{"vehicleType":"heavy_truck"}', '--merge');
  await page.getByRole('button', { name: 'Accept' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Error: This job is for another vehicle type' })).toBeVisible();
  await forgedAccept();

  // The customer's payment is reversed, then the job moves county: neither is the rider's to read
  // any more, so the screen says the job is no longer available, and the acceptance is refused.
  await ops('doc:set', `orders_shared/${id}`, '{"vehicleType":"boda","paymentStatus":"pending"}', '--merge');
  await expect(page.getByRole('status').filter({ hasText: 'This job is no longer available' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Accept' })).toHaveCount(0);
  await forgedAccept();
  await ops('doc:set', `orders_shared/${id}`, '{"paymentStatus":"paid","county":"mombasa"}', '--merge');
  await forgedAccept();
});
