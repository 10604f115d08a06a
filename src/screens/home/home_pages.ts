// The pages of the home hub's bottom navigation besides the home content. Each arrives with its
// own screen (a lazy component); until then its navigation item and drawer entry stay disabled.
import { lazy, type ComponentType } from 'react';
import type { BuiltPages } from './rider_home_state';

export interface HomePages {
  /** Page 1: the jobs board. */
  jobs: ComponentType | null;
  /** Page 2: the earnings breakdown for the period "all". */
  earnings: ComponentType | null;
  /** Page 3: the rider profile. */
  profile: ComponentType | null;
  /** Page 4 ("Current"): the job details of the active job. */
  current: ComponentType<{ orderId: string; jobType: string }> | null;
}

export const homePages: HomePages = {
  jobs: lazy(async () => ({ default: (await import('../jobs/rider_jobs_screen')).RiderJobsPage })),
  earnings: lazy(async () => ({ default: (await import('../earnings/earnings_breakdown_screen')).EarningsPage })),
  profile: lazy(async () => ({ default: (await import('../profile/rider_profile_screen')).RiderProfilePage })),
  current: lazy(async () => ({ default: (await import('../job_details_screen')).CurrentJobPage })),
};

export const builtPages: BuiltPages = { jobs: homePages.jobs !== null, earnings: homePages.earnings !== null, profile: homePages.profile !== null };
