import { lazy, memo, Suspense, type ComponentProps, type ReactNode } from 'react';
import { View } from 'react-native';

// In a browser the charts come in a chunk of their own, fetched when a screen with a chart first opens.
const charts = () => import('./attendanceCharts');

const LazyRing = lazy(async () => ({ default: (await charts()).AttendanceRing }));
const LazyBars = lazy(async () => ({ default: (await charts()).MonthBars }));
const LazyCalendar = lazy(async () => ({ default: (await charts()).MonthCalendar }));

type Ring = typeof import('./AttendanceRing').AttendanceRing;
type Bars = typeof import('./MonthBars').MonthBars;
type Calendar = typeof import('./MonthCalendar').MonthCalendar;

/** Keeps a chart's room while its module loads, so the screen does not jump when it appears. */
function ChartRoom({ height, children }: { height: number; children: ReactNode }) {
  return <Suspense fallback={<View style={{ height }} />}>{children}</Suspense>;
}

// Drawn again only when their figures change: pressing a status box leaves the ring as it is.
// Each ends with the same props as the phone's charts (charts.tsx).
export const AttendanceRing = memo(function AttendanceRing(props: ComponentProps<Ring>) {
  return (
    <ChartRoom height={132}>
      <LazyRing {...props} />
    </ChartRoom>
  );
}) satisfies Ring;

export const MonthBars = memo(function MonthBars(props: ComponentProps<Bars>) {
  return (
    <ChartRoom height={230}>
      <LazyBars {...props} />
    </ChartRoom>
  );
}) satisfies Bars;

export const MonthCalendar = memo(function MonthCalendar(props: ComponentProps<Calendar>) {
  return (
    <ChartRoom height={300}>
      <LazyCalendar {...props} />
    </ChartRoom>
  );
}) satisfies Calendar;
