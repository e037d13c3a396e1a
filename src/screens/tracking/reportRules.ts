import type { MonthlyAttendance } from '../../api/attendance';
import { IsNullOrEmpty, MONTH_NAMES } from '../../api/time';
import { hourFigureValue } from '../../components/dataTableRules';
import type { DropDownItem } from '../../platform/dropDown.types';

const FIRST_YEAR = 2019;
const YEAR_COUNT = 12;

/** The twelve months, each with its name as label and as value. */
export const monthList: readonly DropDownItem[] = MONTH_NAMES.map((name) => ({ label: name, value: name }));

/** The twelve years 2019 to 2030, each with its four digits as label and as value. */
export const yearList: readonly DropDownItem[] = Array.from({ length: YEAR_COUNT }, (_, i) => {
  const text = String(FIRST_YEAR + i);
  return { label: text, value: text };
});

/** The month and year of the device's date: the month's English name, the year's four digits. */
export function monthAndYearOf(date: Date): { month: string; year: string } {
  return { month: MONTH_NAMES[date.getMonth()], year: String(date.getFullYear()).padStart(4, '0') };
}

/** The month picker's entries: the chosen month first, then the twelve months in their order. */
export function monthPickerItems(VistNumber: string): DropDownItem[] {
  return [{ label: VistNumber, value: VistNumber }, ...monthList];
}

/** The count of punches outside the work sites, as a row or a day shows it; null when there are none. */
export function outsideSitesText(count: number | undefined): string | null {
  return count !== undefined && count > 0 ? `Punches outside sites: ${count}` : null;
}

/**
 * The three cells at a row's right, as shown, the punches outside the sites when there are any, and the
 * corrected days when the row tells them.
 */
export function reportCells(row: MonthlyAttendance): {
  present: string;
  checkIn: string | null;
  completed: string;
  missing: string;
  outsideSites: string | null;
  corrected: string | null;
} {
  return {
    present: `Present: ${row.TotalPresent} d`,
    checkIn: IsNullOrEmpty(row.CheckInTimeVw) ? null : row.CheckInTimeVw,
    completed: `Completed: ${row.TotalStayTime} h`,
    missing: `No Checked Out: ${row.TotalCheckedOutMissing} d`,
    outsideSites: outsideSitesText(row.TotalOutsideSitePunches),
    corrected: row.TotalCorrectedDays === undefined ? null : `Corrected: ${row.TotalCorrectedDays} d`,
  };
}

/** The name the month's export is saved under when the server gives none. */
export function exportFileName(month: string, year: string): string {
  return `attendance-${month}-${year}.csv`;
}

/**
 * An hours figure such as "152:30" or "-12:30" in hours with two decimals ("152.50", "-12.50"), as the
 * month's file writes it beside the figure; a text that is no figure counts as none ("0.00").
 */
export function decimalHours(text: string | null | undefined): string {
  const figure = hourFigureValue(text);
  const minutes = typeof figure === 'number' ? figure : 0;
  const hundredths = Math.round((Math.abs(minutes) * 100) / 60);
  const shown = `${Math.floor(hundredths / 100)}.${String(hundredths % 100).padStart(2, '0')}`;
  return minutes < 0 && hundredths > 0 ? `-${shown}` : shown;
}
