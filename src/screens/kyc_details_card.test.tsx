// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { KycDetailsCard } from './kyc_details_card';
import { kycTextFields } from './rider_kyc_state';

// Each row renders the whole card, so without unmounting in between, getByLabelText would find the
// same label more than once and throw.
afterEach(cleanup);

// The inputs stop at the limit the rules hold the stored field to.
test.each([
  ['Full Name', '100'],
  ['Phone Number', '32'],
  ['Driver License Number', '64'],
  ['Vehicle Model', '64'],
  ['Vehicle Registration', '64'],
  ['Vehicle Color', '64'],
])('%s takes at most %s characters', (label, max) => {
  render(<KycDetailsCard fields={kycTextFields} value={() => ''} error={() => undefined} onChange={() => undefined} county={null} countyError={undefined} onCounty={() => undefined} countyLabel={(c) => c} />);
  // The attribute is read back as a string, which is why the table gives its limits as text.
  expect(screen.getByLabelText(label).getAttribute('maxlength')).toBe(max);
});
