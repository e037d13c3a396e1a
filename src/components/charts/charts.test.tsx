/*
 * Renders the ring, the bars and the calendar from hand-made server answers and checks them mainly
 * through roles, accessible names and test ids. The builders split, companyDay and monthDay fill
 * in a whole answer, and a test overrides just the fields it is about. The expected sentences are
 * composed in chartRules, so a change of wording there has to be made here too.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import type { AttendanceDay, CompanyDay, StatusCount } from '../../api/attendance';
import { AttendanceRing, MonthBars, MonthCalendar } from './charts';

/**
 * The defaults agree with one another: 2 on time and 1 late make 3 checked in, and 1 absent makes
 * 4 employees. Nothing is recalculated after an override, so a case that changes one count sets
 * the related ones itself.
 */
const split = (fields: Partial<StatusCount>): StatusCount => ({
  TotalEmployee: 4,
  TotalCheckIn: 3,
  TotalNotAttend: 1,
  TotalOnTime: 2,
  TotalLate: 1,
  TotalAbsent: 1,
  TotalOnLeave: 0,
  ...fields,
});

describe("today's ring", () => {
  // The last column is TotalCheckIn over TotalEmployee. The last two rows mark a boundary in
  // ringText: 0, 0 and 4 are still listed, while "no employees" needs all the segments at zero.
  test.each([
    ['the example day', split({}), 'Today: 2 present, 1 late, 1 absent', '3/4'],
    [
      'someone on leave',
      split({ TotalEmployee: 5, TotalNotAttend: 2, TotalOnLeave: 1 }),
      'Today: 2 present, 1 late, 1 absent, 1 on leave',
      '3/5',
    ],
    [
      'nobody in yet',
      split({ TotalCheckIn: 0, TotalNotAttend: 4, TotalOnTime: 0, TotalLate: 0, TotalAbsent: 4 }),
      'Today: 0 present, 0 late, 4 absent',
      '0/4',
    ],
    [
      'a company without employees',
      split({
        TotalEmployee: 0,
        TotalCheckIn: 0,
        TotalNotAttend: 0,
        TotalOnTime: 0,
        TotalLate: 0,
        TotalAbsent: 0,
      }),
      'Today: no employees',
      '0/0',
    ],
  ])('%s: the image says its figures, the centre its counts', (_name, count, text, centre) => {
    render(<AttendanceRing count={count} onChoose={jest.fn()} />);
    const ring = screen.getByRole('image');
    expect(ring).toHaveAccessibleName(text);
    // Takes the first match, since the query may find the centre text more than once inside the
    // ring.
    expect(within(ring).getAllByText(centre)[0]).toBeOnTheScreen();
  });

  test('each segment is named in the legend with its count, on leave only when anyone is', () => {
    // With TotalOnLeave at 0 ringSegments adds no fourth segment, and comparing the whole list
    // also proves that no extra button is there.
    const { rerender } = render(<AttendanceRing count={split({})} onChoose={jest.fn()} />);
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
      'Show 2 present',
      'Show 1 late',
      'Show 1 absent',
    ]);
    rerender(<AttendanceRing count={split({ TotalOnLeave: 2 })} onChoose={jest.fn()} />);
    expect(screen.getByRole('button', { name: 'Show 2 on leave' })).toBeOnTheScreen();
  });

  // Leaving the split counts undefined makes ringSegments return null. Zeros would not do: they
  // count as an answer and still give segments.
  test('an answer that does not split the day draws no ring', () => {
    render(
      <AttendanceRing
        count={{ TotalEmployee: 4, TotalCheckIn: 3, TotalNotAttend: 1 }}
        onChoose={jest.fn()}
      />,
    );
    expect(screen.queryByRole('image')).toBeNull();
  });
});

/**
 * By default a working day with nobody present and no average check-in. The day is padded to two
 * digits for the date, so 4 gives 2026-03-04.
 */
function companyDay(day: number, name: string, fields: Partial<CompanyDay> = {}): CompanyDay {
  return {
    AttendanceDate: `2026-03-${String(day).padStart(2, '0')}`,
    AttendancceDayName: name,
    AttendancceDayNumber: day,
    IsWorkingDay: true,
    IsHoliday: false,
    HolidayName: '',
    IsDayOff: false,
    TotalPresent: 0,
    CheckInTimeVw: '',
    CheckInMinutes: null,
    ...fields,
  };
}

/**
 * Takes dayBarText through its branches: a day off with nobody in, working days with and without
 * an average, and a holiday on which someone came. CheckInMinutes has to agree with CheckInTimeVw:
 * 9:02 is 9 × 60 + 2 = 542.
 */
const weekOfMarch = [
  companyDay(1, 'Sun', { IsWorkingDay: false, IsDayOff: true }),
  companyDay(2, 'Mon', { TotalPresent: 3, CheckInTimeVw: '9:02 AM', CheckInMinutes: 542 }),
  companyDay(3, 'Tue', { TotalPresent: 2, CheckInTimeVw: '9:20 AM', CheckInMinutes: 560 }),
  companyDay(4, 'Wed', {
    IsWorkingDay: false,
    IsHoliday: true,
    HolidayName: 'Founders Day',
    TotalPresent: 1,
    CheckInTimeVw: '10:00 AM',
    CheckInMinutes: 600,
  }),
  companyDay(5, 'Thu', { TotalPresent: 0 }),
];

describe("the month's bars", () => {
  // The chart library fades its labels in on a timer of its own: it runs out before the test ends.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Runs inside act so that React handles the updates the timers cause, and before the real
    // timers return, while the fake clock can still be moved.
    act(() => jest.advanceTimersByTime(2000));
    jest.useRealTimers();
  });

  function drawBars() {
    render(<MonthBars month="March" year="2026" days={weekOfMarch} />);
    // No layout is computed in a test, so the size a device would report is sent by hand.
    fireEvent(screen.getByTestId('month-bars-area'), 'layout', {
      nativeEvent: { layout: { width: 360, height: 200, x: 0, y: 0 } },
    });
  }

  test('the image says every day with its figures, holidays and days off by their names', () => {
    drawBars();
    // Wed 4 has an average check-in of 10:00 AM, yet the text leaves it out: dayBarText returns
    // for a non-working day before it comes to the check-in.
    expect(screen.getByRole('image')).toHaveAccessibleName(
      'March 2026, employees present by day: Sun 1: day off; Mon 2: 3 present, average check-in 9:02 AM; ' +
        'Tue 3: 2 present, average check-in 9:20 AM; Wed 4: Founders Day, holiday, 1 present; Thu 5: 0 present',
    );
  });

  test("a tap on a day names it with its figures; a holiday's gap gives its name", () => {
    drawBars();
    expect(screen.getByTestId('month-bar-chosen')).toHaveTextContent('Choose a day for its figures');
    fireEvent.press(screen.getByTestId('month-bar-4'));
    expect(screen.getByTestId('month-bar-chosen')).toHaveTextContent(
      'Wed 4: Founders Day, holiday, 1 present',
    );
    expect(screen.getByTestId('month-bar-4')).toBeSelected();
    // Found by its spoken name this time, which shows that the button carries the same sentence as
    // the line. The choice also moves straight from day 4 to day 2.
    fireEvent.press(screen.getByRole('button', { name: 'Mon 2: 3 present, average check-in 9:02 AM' }));
    expect(screen.getByTestId('month-bar-chosen')).toHaveTextContent(
      'Mon 2: 3 present, average check-in 9:02 AM',
    );
  });
});

/**
 * IsLeave follows from the status, but IsLate, IsAbsent and IsCorrected stay undefined unless
 * given. An 'Absent' day therefore needs IsAbsent: true, or the calendar shows it as not yet
 * checked in.
 */
function monthDay(
  day: number,
  name: string,
  status: string,
  fields: Partial<AttendanceDay> = {},
): AttendanceDay {
  return {
    AttendanceDate: `2026-03-${String(day).padStart(2, '0')}`,
    AttendancceDayName: name,
    AttendancceDayNumber: day,
    IsLeave: status === 'Leave',
    CheckInTimeVw: '',
    CheckOutTimeVw: '',
    OfficeStayHour: '',
    DayStatus: status,
    ...fields,
  };
}

// March 2026 starts on a Sunday; the answer holds the days up to Tuesday 10th, today.
const marchDays = [
  monthDay(1, 'Sun', 'Day off'),
  monthDay(2, 'Mon', 'Present', { CheckInTimeVw: '8:55 AM' }),
  monthDay(3, 'Tue', 'Present', { CheckInTimeVw: '9:40 AM', IsLate: true }),
  monthDay(4, 'Wed', 'Holiday'),
  monthDay(5, 'Thu', 'Check-out missing', { CheckInTimeVw: '9:00 AM', IsCheckOutMissing: true }),
  monthDay(6, 'Fri', 'Leave', { CheckInTimeVw: 'Sick Leave' }),
  monthDay(7, 'Sat', 'Day off'),
  monthDay(8, 'Sun', 'Day off'),
  monthDay(9, 'Mon', 'Absent', { IsAbsent: true }),
  monthDay(10, 'Tue', 'Absent', { IsAbsent: false }),
];

describe("an employee's calendar", () => {
  test('each day in its status with its code; days still to come are only numbers', () => {
    render(
      <MonthCalendar month="March" year="2026" days={marchDays} chosenDay={null} onChoose={jest.fn()} />,
    );
    // Pairs a cell's spoken name with the code drawn on it. The pattern accepts capital letters
    // alone, so the day number is left out, and a day without a status gives an empty list.
    const shown = marchDays.map((day) => {
      const cell = screen.getByTestId(`calendar-day-${day.AttendancceDayNumber}`);
      return [
        cell.props.accessibilityLabel,
        within(cell)
          .queryAllByText(/^[A-Z]+$/)
          .map((t) => t.props.children),
      ];
    });
    // On Fri 6 CheckInTimeVw holds 'Sick Leave', which calendarDayText drops because IsLeave is
    // set. Tue 10 is 'Absent' with IsAbsent false, so it has neither code nor status word.
    expect(shown).toEqual([
      ['Sun 1, OFF: Day off', ['OFF']],
      ['Mon 2, P: Present, 8:55 AM', ['P']],
      ['Tue 3, L: Late, 9:40 AM', ['L']],
      ['Wed 4, H: Holiday', ['H']],
      ['Thu 5, NO: Check-out missing, 9:00 AM', ['NO']],
      ['Fri 6, LV: Leave', ['LV']],
      ['Sat 7, OFF: Day off', ['OFF']],
      ['Sun 8, OFF: Day off', ['OFF']],
      ['Mon 9, A: Absent', ['A']],
      ['Tue 10: Not yet checked in', []],
    ]);
    // The 11th to the 31st are in the grid, not buttons.
    expect(screen.queryByTestId('calendar-day-11')).toBeNull();
    expect(screen.getByText('31')).toBeOnTheScreen();
    // The group's name is built from the answer's days, not from the grid, so it ends at the 10th
    // and carries no codes.
    expect(screen.getByTestId('month-calendar')).toHaveAccessibleName(
      'March 2026 by day: Sun 1: Day off; Mon 2: Present, 8:55 AM; Tue 3: Late, 9:40 AM; Wed 4: Holiday; ' +
        'Thu 5: Check-out missing, 9:00 AM; Fri 6: Leave; Sat 7: Day off; Sun 8: Day off; Mon 9: Absent; ' +
        'Tue 10: Not yet checked in',
    );
  });

  test('the legend names every code, "corrected" in a month that has a corrected day', () => {
    const { rerender } = render(
      <MonthCalendar month="March" year="2026" days={marchDays} chosenDay={null} onChoose={jest.fn()} />,
    );
    const legend = ['Present', 'Late', 'Absent', 'Leave', 'Holiday', 'Day off', 'Check-out missing'];
    // getByText fails on a second match, so this also shows that the cells carry codes and not the
    // full words.
    for (const word of legend) expect(screen.getByText(word)).toBeOnTheScreen();
    expect(screen.queryByText('Corrected')).toBeNull();
    // Keeps days 1 to 9 and replaces the 10th. IsCorrected is tested before DayStatus, so the day
    // reads as corrected although its status is 'Present'.
    rerender(
      <MonthCalendar
        month="March"
        year="2026"
        days={[
          ...marchDays.slice(0, 9),
          monthDay(10, 'Tue', 'Present', { CheckInTimeVw: '9:00 AM', IsCorrected: true }),
        ]}
        chosenDay={null}
        onChoose={jest.fn()}
      />,
    );
    expect(screen.getByText('Corrected')).toBeOnTheScreen();
    expect(screen.getByTestId('calendar-day-10')).toHaveAccessibleName('Tue 10, C: Corrected, 9:00 AM');
  });

  test('a tap chooses the day', async () => {
    const onChoose = jest.fn();
    render(<MonthCalendar month="March" year="2026" days={marchDays} chosenDay={3} onChoose={onChoose} />);
    expect(screen.getByTestId('calendar-day-3')).toBeSelected();
    await act(async () => fireEvent.press(screen.getByTestId('calendar-day-9')));
    // Day 9 sits at index 8. The chosenDay prop stays 3 throughout, since the calendar reports a
    // press and leaves the choice to its parent.
    expect(onChoose).toHaveBeenCalledWith(marchDays[8]);
  });
});
