// On a phone the charts are part of the one bundle; a browser loads them lazily (charts.web.tsx).
export { AttendanceRing, MonthBars, MonthCalendar } from './attendanceCharts';
