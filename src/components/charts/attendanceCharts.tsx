// The charts, in a module of their own: a browser loads it (and the drawing library under it) only
// when a screen with a chart is opened.
export { AttendanceRing } from './AttendanceRing';
export { MonthBars } from './MonthBars';
export { MonthCalendar } from './MonthCalendar';
