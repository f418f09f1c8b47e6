/*
 * Checks how a dashboard answer turns into the four job columns. Each case passes a raw answer
 * through dashboardFromAnswer, which orders the groups and fills in missing ones, then through
 * jobColumns. The results are mostly compared by id, and the first case also holds the columns
 * against jobList.
 */
import type { Booking } from '@zelqor/wire';

import { dashboardFromAnswer, jobColumns, jobList } from './jobs';

const booking = (id: number, status: string) => ({ id, status }) as Booking;

const ids = (list: Array<{ id: number }>) => list.map((job) => job.id);

describe('the columns of jobs by status', () => {
  it('puts each job under its own status, in the order of the single list', () => {
    // Pending arrives as 3, 9 and must come out as 9, 3, so the descending sort shows; the 7, 2 of
    // in_progress is already in order.
    const data = dashboardFromAnswer({
      pending: [booking(3, 'pending'), booking(9, 'pending')],
      confirmed: [booking(5, 'confirmed')],
      in_progress: [booking(7, 'in_progress'), booking(2, 'in_progress')],
      history: [booking(1, 'completed'), booking(8, 'cancelled')],
    });
    const columns = jobColumns(data);
    expect({
      new: ids(columns.new),
      accepted: ids(columns.accepted),
      running: ids(columns.running),
      ended: ids(columns.ended),
    }).toEqual({ new: [9, 3], accepted: [5], running: [7, 2], ended: [8, 1] });
    // Nothing is lost or shown twice.
    expect(
      Object.values(columns)
        .flat()
        .map((job) => job.id)
        .sort(),
    ).toEqual(ids(jobList(data)).sort());
  });

  it('follows the status over the group a job came in, and the group for an unknown status', () => {
    const columns = jobColumns(
      dashboardFromAnswer({
        pending: [booking(4, 'confirmed'), booking(6, 'on_hold')],
        history: [booking(10, 'in_progress'), booking(11, 'archived')],
      }),
    );
    // No column is mapped to on_hold, so job 6 stays where its pending group belongs, while job 4
    // leaves that group because confirmed is a known status.
    expect(ids(columns.new)).toEqual([6]);
    expect(ids(columns.accepted)).toEqual([4]);
    expect(ids(columns.running)).toEqual([10]);
    expect(ids(columns.ended)).toEqual([11]);
  });

  it('gives four empty columns for no jobs', () => {
    expect(jobColumns(dashboardFromAnswer({}))).toEqual({
      new: [],
      accepted: [],
      running: [],
      ended: [],
    });
  });
});
