/*
 * Feeds `listContentReports` a canned reply through a recorded fetch and checks which items
 * survive and in what form.
 */
import { installRecordingFetch } from '@/core/api/recording-fetch';
import type { Session } from '@/core/session-types';

import { listContentReports } from './reports';

const session: Session = { token: 'tok', user: { id: 'u_1' }, orgId: 'org_7' };

describe('listContentReports', () => {
  it('keeps reports whose id is a text or a whole number, as text', async () => {
    const fetcher = installRecordingFetch({
      body: {
        items: [
          { id: 'r_1', status: 'pending' },
          { id: 12, status: 'resolved' },
          { id: { value: 3 }, status: 'pending' },
          { status: 'pending' },
        ],
      },
    });
    try {
      const { items } = await listContentReports(session);
      // The number 12 comes back as '12'; the item with an object as id and the one without an id
      // are dropped.
      expect(items.map((report) => [report.id, report.status])).toEqual([
        ['r_1', 'pending'],
        ['12', 'resolved'],
      ]);
    } finally {
      // Runs even when the expectation fails, so the fake fetch does not leak into later tests.
      fetcher.restore();
    }
  });
});
