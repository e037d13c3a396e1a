/*
 * Runs the correction screens against a mocked API, from the form rules through correcting,
 * requesting and deciding to the audit export. Each screen test sets the server's answers, opens
 * the screen from a stub inside a real stack navigator, then types and presses as a user would.
 * What counts is the payload sent, the text shown and where the navigation ends up. Builders
 * supply a complete day and a complete request, so a test states just the fields it is about.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Pressable, Text } from 'react-native';

import * as api from '../../api/corrections';
import type { CorrectionDay, CorrectionRequest, MyDay } from '../../api/corrections';
import type { ApiResult } from '../../api/request';
import { keyValueStore } from '../../api/storage';
import { DialogHost } from '../../platform/dialogs';
import { exportFile } from '../../platform/fileExport';
import { showToast } from '../../platform/toast';
import { AuditExport } from './AuditExport';
import { CorrectionRequests } from './CorrectionRequests';
import { DayCorrection } from './DayCorrection';
import { DaysToMend } from './DaysToMend';
import { formRefusal, NO_CHECK_IN, NO_CHECK_OUT, NO_REASON, sentTimes } from './correctionRules';
import { MyMonth } from './MyMonth';
import { RequestCorrection } from './RequestCorrection';
import { UserCorrectionRequests } from './UserCorrectionRequests';

// Jest lifts this above the imports, so the screens receive these bare functions as well. One
// without an answer set returns undefined instead of a promise, which is why the tests set answers
// before rendering.
jest.mock('../../api/corrections', () => ({
  GetCorrectionDay: jest.fn(),
  CorrectDay: jest.fn(),
  CancelDay: jest.fn(),
  GetMyMonth: jest.fn(),
  GetDaysToMend: jest.fn(),
  RequestCorrection: jest.fn(),
  GetUserCorrectionRequests: jest.fn(),
  GetCompanyCorrectionRequests: jest.fn(),
  ApproveCorrectionRequest: jest.fn(),
  RejectCorrectionRequest: jest.fn(),
  ExportAudit: jest.fn(),
}));
// Toasts are checked as calls, because nothing is drawn for them here.
jest.mock('../../platform/toast', () => ({ showToast: jest.fn() }));
// Keeps the export from reaching the device; the test looks at the name, bytes and type handed
// over.
jest.mock('../../platform/fileExport', () => ({ exportFile: jest.fn() }));

const ok = (result: unknown): ApiResult => ({ result, isSuccess: true, message: '', status: 200 });
/**
 * The server's words go into refusal and message stays empty, so a test that finds the text on
 * screen proves that refusal is the field being shown.
 */
const refused = (status: number, message: string): ApiResult => ({
  result: null,
  isSuccess: false,
  message: '',
  status,
  refusal: message,
});

/**
 * By default a day with a 9:00 check-in, no check-out, no correction and version 0-aaa. The times
 * come twice: the Vw fields are display texts such as 9:00 AM, while CheckInTime and CheckOutTime
 * are the HH:MM values that fill the form.
 */
function correctionDay(fields: Partial<CorrectionDay> = {}): CorrectionDay {
  return {
    UserId: '7',
    EmployeeName: 'Rahim Uddin',
    Day: '2026-03-10',
    DayVw: '10 Mar 2026',
    Punches: [
      {
        IsCheckInPoint: true,
        IsCheckOutPoint: false,
        LogDateTime: '2026-03-10T03:00:00.000Z',
        LogTimeVw: '9:00 AM',
        LogLocation: 'Gulshan Avenue',
        Note: null,
        Latitude: 23.7808,
        Longitude: 90.407,
      },
    ],
    PunchedCheckInTimeVw: '9:00 AM',
    PunchedCheckOutTimeVw: '',
    IsCorrected: false,
    IsCancelled: false,
    CorrectionNote: '',
    CorrectedAtVw: '',
    CheckInTimeVw: '9:00 AM',
    CheckOutTimeVw: '',
    OfficeStayHour: '',
    CheckInTime: '09:00',
    CheckOutTime: '',
    CheckOutNextDay: false,
    Version: '0-aaa',
    IsMonthClosed: false,
    ...fields,
  };
}

/**
 * Pending by default, since it is neither approved nor rejected. The original times lack a
 * check-out and the requested ones add 5:45 PM.
 */
function request(fields: Partial<CorrectionRequest> = {}): CorrectionRequest {
  return {
    Id: 1,
    UserId: '7',
    EmployeeName: 'Rahim Uddin',
    EmployeeCode: 'E7',
    Day: '2026-03-10',
    DayVw: '10 Mar 2026',
    CheckInTimeVw: '9:00 AM',
    CheckOutTimeVw: '5:45 PM',
    OriginalCheckInTimeVw: '9:00 AM',
    OriginalCheckOutTimeVw: '',
    Reason: 'forgot to punch out',
    IsApproved: false,
    IsRejected: false,
    DecidedBy: null,
    DecidedAtVw: '',
    RejectReason: '',
    CreatedAtVw: '11 Mar 2026 9:00 AM',
    ...fields,
  };
}

const Stack = createStackNavigator();

/** A screen opened with its parameters over a stub it came from, with the dialogs' host. */
function renderScreen(component: ComponentType, params?: object) {
  // Gives the stack a screen to go back to. A test that finds "From screen" again after sending
  // knows that the screen under test has closed itself.
  function From({ navigation }: { navigation: { navigate(name: string, params?: object): void } }) {
    return (
      <Pressable onPress={() => navigation.navigate('Screen', params)}>
        <Text>From screen</Text>
      </Pressable>
    );
  }
  // Stands in for the request form as a navigation target and prints its route name and
  // parameters, so a test can check both as one text.
  function Other({ route }: { route: { name: string; params?: object } }) {
    return <Text>{`Opened ${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
  }
  // The dialog host sits beside the navigator, as alerts are drawn there and not inside the screen
  // that raises them.
  const view = render(
    <>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="From" component={From as never} />
          <Stack.Screen name="Screen" component={component} />
          <Stack.Screen name="RequestCorrection" component={Other as never} />
        </Stack.Navigator>
      </NavigationContainer>
      <DialogHost />
    </>,
  );
  // The screen opens through navigation rather than directly, so its parameters arrive by the
  // route as they do in the app.
  fireEvent.press(screen.getByText('From screen'));
  return view;
}

beforeEach(() => {
  // Forgets recorded calls but keeps the answers set earlier, so call counts start at zero in each
  // test. The default day is set again below because a test may have replaced it.
  jest.clearAllMocks();
  jest.mocked(api.GetCorrectionDay).mockResolvedValue(ok(correctionDay()));
});

describe('the form rules', () => {
  test.each([
    ['a check-in that is no time', { CheckInTime: '9 am' }, false, NO_CHECK_IN],
    ['a check-out that is no time', { CheckOutTime: '25:00' }, false, NO_CHECK_OUT],
    ['no check-out where one is needed', { CheckOutTime: '' }, true, NO_CHECK_OUT],
    ['no reason', { Reason: '  ' }, false, NO_REASON],
    ['a complete form', {}, true, null],
    ['no check-out where none is needed', { CheckOutTime: '' }, false, null],
  ])('%s', (_name, fields, checkOutNeeded, refusal) => {
    // A complete form over which each row lays its one change. The missing check-out appears in
    // two rows: refused when checkOutNeeded is true, accepted when it is false.
    const form = {
      CheckInTime: '9:05',
      CheckOutTime: '17:30',
      CheckOutNextDay: false,
      Reason: 'x',
      ...fields,
    };
    expect(formRefusal(form, { checkOutNeeded })).toBe(refusal);
  });

  test('times are sent as HH:MM; the next day only with a check-out', () => {
    // ' 9:05' loses its space and gains a zero to become 09:05. The next-day mark is true on the
    // way in but comes out false, because there is no check-out for it to belong to.
    expect(sentTimes({ CheckInTime: ' 9:05', CheckOutTime: '', CheckOutNextDay: true, Reason: '' })).toEqual({
      CheckInTime: '09:05',
      CheckOutTime: '',
      CheckOutNextDay: false,
    });
  });
});

describe('correcting a day', () => {
  test("a day past the company's period lists its punches' times and says their positions are gone", async () => {
    // Starts from the default check-in and takes away its place and coordinates, leaving the time.
    const [checkIn] = correctionDay().Punches;
    jest.mocked(api.GetCorrectionDay).mockResolvedValue(
      ok(
        correctionDay({
          Punches: [
            {
              ...checkIn,
              Latitude: null,
              Longitude: null,
              LogLocation: null,
              PositionRemovedVw: 'Positions older than 62 days are removed',
            },
          ],
        }),
      ),
    );
    renderScreen(DayCorrection, { UserId: '7', Day: '2026-03-10' });
    const punches = within(await screen.findByTestId('day-punches'));
    expect(punches.getByText('Checked In · 9:00 AM')).toBeOnTheScreen();
    // The server's sentence is shown where the position would have been, while the time of the
    // punch remains.
    expect(punches.getByText('Positions older than 62 days are removed')).toBeOnTheScreen();
  });

  test("the day's punches, the times that count, and SAVE sends the times with the view's version", async () => {
    jest.mocked(api.CorrectDay).mockResolvedValue(ok(correctionDay({ IsCorrected: true })));
    renderScreen(DayCorrection, { UserId: '7', Day: '2026-03-10' });
    expect(await screen.findByText('Rahim Uddin · 10 Mar 2026')).toBeOnTheScreen();
    expect(api.GetCorrectionDay).toHaveBeenCalledWith('7', '2026-03-10');
    const punches = within(screen.getByTestId('day-punches'));
    expect(punches.getByText('Checked In · 9:00 AM')).toBeOnTheScreen();
    expect(punches.getByText('Gulshan Avenue')).toBeOnTheScreen();
    // Coordinates are shown with five decimals, so 23.7808 appears as 23.78080.
    expect(punches.getByText('23.78080, 90.40700')).toBeOnTheScreen();
    // The field is filled from CheckInTime, not from the display text 9:00 AM.
    expect(screen.getByLabelText('Check-in time').props.value).toBe('09:00');

    // The first SAVE has a check-out but no reason. The form itself refuses it, and the check
    // below proves that nothing was sent.
    fireEvent.changeText(screen.getByLabelText('Check-out time'), '17:30');
    fireEvent.press(screen.getByText('SAVE'));
    expect(await screen.findByText(NO_REASON)).toBeOnTheScreen();
    expect(api.CorrectDay).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByLabelText('Reason'), 'forgot to check out');
    fireEvent.press(screen.getByText('SAVE'));
    // An empty async act lets the pending promises settle, so the answer has been handled before
    // the calls are checked.
    await act(async () => {});
    // The check-in goes along although it was not touched, and Version is the one that came with
    // the loaded day.
    expect(api.CorrectDay).toHaveBeenCalledWith({
      UserId: '7',
      Day: '2026-03-10',
      CheckInTime: '09:00',
      CheckOutTime: '17:30',
      CheckOutNextDay: false,
      Reason: 'forgot to check out',
      Version: '0-aaa',
    });
    expect(showToast).toHaveBeenCalledWith('Day corrected');
    expect(await screen.findByText('From screen')).toBeOnTheScreen();
  });

  test('changed meanwhile: the refusal is told and the day shows as it is now', async () => {
    // The first load gives version 0-aaa with no check-out; every later load gives the day as the
    // other administrator left it, with 18:00 and version 1-aaa.
    jest
      .mocked(api.GetCorrectionDay)
      .mockResolvedValueOnce(ok(correctionDay()))
      .mockResolvedValue(
        ok(
          correctionDay({
            IsCorrected: true,
            CheckOutTimeVw: '6:00 PM',
            CheckOutTime: '18:00',
            CorrectionNote: 'Corrected by Admin Two: left at six',
            Version: '1-aaa',
          }),
        ),
      );
    jest.mocked(api.CorrectDay).mockResolvedValue(refused(409, 'This day was changed meanwhile'));
    renderScreen(DayCorrection, { UserId: '7', Day: '2026-03-10' });
    fireEvent.changeText(await screen.findByLabelText('Check-out time'), '17:30');
    fireEvent.changeText(screen.getByLabelText('Reason'), 'forgot to check out');
    fireEvent.press(screen.getByText('SAVE'));

    expect(await screen.findByText('This day was changed meanwhile')).toBeOnTheScreen();
    expect(await screen.findByText('Corrected by Admin Two: left at six')).toBeOnTheScreen();
    // The typed 17:30 has given way to the reloaded 18:00, so the form shows the day as it now
    // stands.
    expect(screen.getByLabelText('Check-out time').props.value).toBe('18:00');
    // What was typed as the reason stays for the next try, which is made from the new view.
    expect(screen.getByLabelText('Reason').props.value).toBe('forgot to check out');
    jest.mocked(api.CorrectDay).mockResolvedValue(ok(correctionDay()));
    fireEvent.press(screen.getByText('SAVE'));
    await act(async () => {});
    // Index 1 is the second SAVE. It has to carry the version of the reloaded day, not the 0-aaa
    // that was refused.
    expect(jest.mocked(api.CorrectDay).mock.calls[1][0].Version).toBe('1-aaa');
  });

  test('CANCEL DAY asks first, then cancels with the reason', async () => {
    jest.mocked(api.CancelDay).mockResolvedValue(ok(correctionDay({ IsCancelled: true })));
    renderScreen(DayCorrection, { UserId: '7', Day: '2026-03-10' });
    fireEvent.changeText(await screen.findByLabelText('Reason'), 'punched by mistake');
    fireEvent.press(screen.getByText('CANCEL DAY'));
    // Searches are limited to the dialog from here on, because CANCEL DAY is also the label of the
    // button on the screen behind it.
    const dialog = within(await screen.findByRole('alert'));
    expect(dialog.getByText('Cancel this day?')).toBeOnTheScreen();
    fireEvent.press(dialog.getByText('CANCEL DAY'));
    await act(async () => {});
    // Cancelling sends no times, just the reason and the version of the day that was on view.
    expect(api.CancelDay).toHaveBeenCalledWith({
      UserId: '7',
      Day: '2026-03-10',
      Reason: 'punched by mistake',
      Version: '0-aaa',
    });
    expect(showToast).toHaveBeenCalledWith('Day cancelled');
  });

  test('a closed month: the server refuses and its words are shown', async () => {
    // The loaded day still says IsMonthClosed false, so the form lets SAVE through and the refusal
    // comes from the server's answer.
    jest
      .mocked(api.CorrectDay)
      .mockResolvedValue(refused(409, 'March 2026 is closed: its days can no longer change'));
    renderScreen(DayCorrection, { UserId: '7', Day: '2026-03-10' });
    fireEvent.changeText(await screen.findByLabelText('Check-out time'), '17:30');
    fireEvent.changeText(screen.getByLabelText('Reason'), 'late note');
    fireEvent.press(screen.getByText('SAVE'));
    expect(await screen.findByText('March 2026 is closed: its days can no longer change')).toBeOnTheScreen();
  });
});

describe("the employee's requests", () => {
  beforeEach(() => {
    // Any key read from the store answers '7'. The screens in this group get no user id by
    // parameter, and the tests expect '7' in their API calls.
    jest.spyOn(keyValueStore, 'getItem').mockResolvedValue('7');
  });

  test('my panel lists the days to mend; "Request correction" opens the day', async () => {
    jest.mocked(api.GetDaysToMend).mockResolvedValue(
      ok([
        {
          Day: '2026-03-10',
          DayVw: '10 Mar 2026',
          AttendancceDayName: 'Tue',
          DayStatus: 'Check-out missing',
        },
      ]),
    );
    // Wrapped in a component because DaysToMend takes a prop and not route parameters.
    renderScreen(() => <DaysToMend refreshing={false} />);
    expect(await screen.findByText('Tue, 10 Mar 2026')).toBeOnTheScreen();
    expect(screen.getByText('Check-out missing')).toBeOnTheScreen();
    // The label names the day, which tells the buttons apart when several days are listed.
    fireEvent.press(screen.getByLabelText('Request correction of 10 Mar 2026'));
    // What travels to the form is the plain date, not the display text 10 Mar 2026.
    expect(await screen.findByText('Opened RequestCorrection {"Day":"2026-03-10"}')).toBeOnTheScreen();
  });

  test('no day to mend: nothing is shown', async () => {
    jest.mocked(api.GetDaysToMend).mockResolvedValue(ok([]));
    renderScreen(() => <DaysToMend refreshing={false} />);
    // Without this wait the next check could pass merely because the answer had not arrived yet.
    await act(async () => {});
    expect(screen.queryByTestId('days-to-mend')).toBeNull();
  });

  test('a request: the punched check-in filled in, the times and the reason sent; a refusal told', async () => {
    jest
      .mocked(api.RequestCorrection)
      .mockResolvedValue(refused(409, 'There already is an open correction request for this day'));
    renderScreen(RequestCorrection, { Day: '2026-03-10' });
    expect(await screen.findByText('10 Mar 2026')).toBeOnTheScreen();
    expect(api.GetCorrectionDay).toHaveBeenCalledWith('7', '2026-03-10');
    expect(screen.getByLabelText('Check-in time').props.value).toBe('09:00');
    // A reason is given but no check-out. Unlike a missing check-out the form rules may allow
    // elsewhere, here it stops the request.
    fireEvent.changeText(screen.getByLabelText('Reason'), 'forgot to punch out');
    fireEvent.press(screen.getByText('REQUEST'));
    expect(await screen.findByText(NO_CHECK_OUT)).toBeOnTheScreen();

    fireEvent.changeText(screen.getByLabelText('Check-out time'), '17:45');
    fireEvent.press(screen.getByText('REQUEST'));
    expect(
      await screen.findByText('There already is an open correction request for this day'),
    ).toBeOnTheScreen();
    // The payload has neither a user id nor a version, unlike an administrator's correction.
    expect(api.RequestCorrection).toHaveBeenCalledWith({
      Day: '2026-03-10',
      CheckInTime: '09:00',
      CheckOutTime: '17:45',
      CheckOutNextDay: false,
      Reason: 'forgot to punch out',
    });

    // The same form is sent again without retyping, so the entries must have survived the refusal.
    // This time the screen closes and the toast is shown.
    jest.mocked(api.RequestCorrection).mockResolvedValue(ok({ Success: true, Id: 3 }));
    fireEvent.press(screen.getByText('REQUEST'));
    expect(await screen.findByText('From screen')).toBeOnTheScreen();
    expect(showToast).toHaveBeenCalledWith('Correction requested');
  });

  test("the employee's list shows Pending, Approved and Rejected as the leave list does", async () => {
    // One request in each state, told apart by Id, which is also part of each card's testID.
    jest.mocked(api.GetUserCorrectionRequests).mockResolvedValue(
      ok([
        request({ Id: 3 }),
        request({ Id: 2, IsApproved: true, DecidedBy: 'Demo Admin', DecidedAtVw: '11 Mar 2026 10:00 AM' }),
        request({
          Id: 1,
          IsRejected: true,
          DecidedBy: 'Demo Admin',
          DecidedAtVw: '11 Mar 2026 10:05 AM',
          RejectReason: 'on leave',
        }),
      ]),
    );
    renderScreen(UserCorrectionRequests);
    const status = async (id: number) => within(await screen.findByTestId(`correction-request-${id}`));
    expect((await status(3)).getByText('Pending')).toBeOnTheScreen();
    expect(api.GetUserCorrectionRequests).toHaveBeenCalledWith('7');
    expect((await status(2)).getByText('Approved')).toBeOnTheScreen();
    // A rejection is one line made of who decided, when, and the reason given.
    expect(
      (await status(1)).getByText('Rejected by Demo Admin, 11 Mar 2026 10:05 AM: on leave'),
    ).toBeOnTheScreen();
  });

  test('my month: a day that may be asked for offers "Request correction"; a pending one says so', async () => {
    // Pads the day number to two digits, so 9 becomes 2026-03-09, the same date the request form
    // must receive at the end of this test.
    const line = (number: number, fields: Partial<MyDay>): MyDay => ({
      AttendanceDate: `2026-03-${String(number).padStart(2, '0')}`,
      AttendancceDayName: 'Tue',
      AttendancceDayNumber: number,
      IsLeave: false,
      CheckInTimeVw: '',
      CheckOutTimeVw: '',
      OfficeStayHour: '',
      CanRequestCorrection: false,
      RequestStatus: '',
      ...fields,
    });
    // The three days cover the cases of a line: the 9th may be asked for, the 10th already has a
    // pending request, and the 11th was corrected and carries a note.
    jest.mocked(api.GetMyMonth).mockResolvedValue(
      ok({
        Summary: null,
        IsClosed: false,
        Days: [
          line(9, { DayStatus: 'Absent', CanRequestCorrection: true }),
          line(10, { CheckInTimeVw: '9:00 AM', RequestStatus: 'Pending' }),
          line(11, {
            CheckInTimeVw: '9:00 AM',
            IsCorrected: true,
            CorrectionNote: 'Corrected by Demo Admin: late bus',
          }),
        ],
      }),
    );
    renderScreen(MyMonth);
    const ninth = within(await screen.findByTestId('day-line-9'));
    expect(
      within(screen.getByTestId('day-line-10')).getByText('Correction request: Pending'),
    ).toBeOnTheScreen();
    // CanRequestCorrection is false on the 10th, so the line tells the state of its request and
    // offers no button.
    expect(within(screen.getByTestId('day-line-10')).queryByText('Request correction')).toBeNull();
    expect(
      within(screen.getByTestId('day-line-11')).getByText('Corrected by Demo Admin: late bus'),
    ).toBeOnTheScreen();
    // The employee's own lines are no buttons, so nothing marks the one button in them disabled.
    expect(screen.queryByRole('button', { name: /CHECKED IN/ })).toBeNull();
    expect(ninth.getByRole('button', { name: 'Request correction' })).toBeEnabled();
    fireEvent.press(ninth.getByText('Request correction'));
    expect(await screen.findByText('Opened RequestCorrection {"Day":"2026-03-09"}')).toBeOnTheScreen();
  });
});

describe("the company's requests", () => {
  test('APPROVE decides at once; REJECT takes an optional reason; a refusal is told', async () => {
    jest
      .mocked(api.GetCompanyCorrectionRequests)
      .mockResolvedValue(ok([request({ Id: 5 }), request({ Id: 4, EmployeeName: 'Karim Ahmed' })]));
    // The approval is set to fail and the rejection to succeed, so one test covers both ways
    // through a decision.
    jest
      .mocked(api.ApproveCorrectionRequest)
      .mockResolvedValue(refused(409, 'This correction request has already been decided'));
    jest.mocked(api.RejectCorrectionRequest).mockResolvedValue(ok({ Success: true }));
    renderScreen(CorrectionRequests);
    const card = within(await screen.findByTestId('correction-request-5'));
    expect(card.getByText('Rahim Uddin')).toBeOnTheScreen();
    // This line holds the original times, with the empty check-out put into words; the next one
    // holds the times asked for.
    expect(card.getByText('9:00 AM – no check-out')).toBeOnTheScreen();
    expect(card.getByText('9:00 AM – 5:45 PM')).toBeOnTheScreen();
    expect(card.getByText('forgot to punch out')).toBeOnTheScreen();

    fireEvent.press(card.getByText('APPROVE'));
    expect(await screen.findByText('This correction request has already been decided')).toBeOnTheScreen();
    expect(api.ApproveCorrectionRequest).toHaveBeenCalledWith(5);
    // Closes the refusal's dialog before going on to the other request.
    fireEvent.press(screen.getByText('OK'));

    fireEvent.press(within(screen.getByTestId('correction-request-4')).getByText('REJECT'));
    // The panel is searched on its own, as REJECT also stands on the cards behind it.
    const panel = within(await screen.findByLabelText('Reject the request'));
    fireEvent.changeText(panel.getByLabelText('Reason'), ' You were on leave ');
    fireEvent.press(panel.getByRole('button', { name: 'REJECT' }));
    await act(async () => {});
    // The reason was typed with a space at either end and is sent without them.
    expect(api.RejectCorrectionRequest).toHaveBeenCalledWith(4, 'You were on leave');
    // One load on opening, one after the refused approval and one after the rejection: the list is
    // fetched again whichever way a decision ends.
    expect(api.GetCompanyCorrectionRequests).toHaveBeenCalledTimes(3);
  });
});

test('the audit trail is exported for the days chosen', async () => {
  // Month 2 is March, as months count from zero, so the clock stands at 12 March 2026 and the
  // fields start at 1 and 12 March. With advanceTimers the fake clock moves along with real time,
  // so waiting for elements still works.
  jest.useFakeTimers({ now: new Date(2026, 2, 12, 10, 0), advanceTimers: true });
  try {
    // A single byte is enough to show that the content reaches the export unchanged.
    const bytes = new Uint8Array([9]);
    jest
      .mocked(api.ExportAudit)
      .mockResolvedValue(
        ok({ bytes, fileName: 'audit-2026-03-01-to-2026-03-12.csv', contentType: 'text/csv' }),
      );
    jest.mocked(exportFile).mockResolvedValue();
    renderScreen(AuditExport);
    expect(await screen.findByText('2026-03-01')).toBeOnTheScreen();
    expect(screen.getByText('2026-03-12')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('EXPORT'));
    await act(async () => {});
    // Nothing was picked, so these are the days the screen starts with.
    expect(api.ExportAudit).toHaveBeenCalledWith('2026-03-01', '2026-03-12');
    expect(exportFile).toHaveBeenCalledWith({
      name: 'audit-2026-03-01-to-2026-03-12.csv',
      bytes,
      mimeType: 'text/csv',
    });
  } finally {
    // Done in finally, so a failed check does not leave the fake clock running for the tests that
    // follow.
    jest.useRealTimers();
  }
});

// Both forms go through the same check; they differ in parameters and in the label of the send
// button.
test.each([
  ['a correction', DayCorrection, { UserId: '7', Day: '2026-03-10' }, 'SAVE'],
  ['a request', RequestCorrection, { Day: '2026-03-10' }, 'REQUEST'],
])(
  '%s: with the keyboard open its times and its send button stay above it',
  async (_label, Screen, params, send) => {
    renderScreen(Screen, params);
    await screen.findByLabelText('Check-in time');
    // No layout is measured here. The test checks that the time field and the send button are
    // inside the container marked above-keyboard, so moving either out of it breaks the test.
    const form = within(screen.getByTestId('above-keyboard'));
    expect(form.getByLabelText('Check-in time')).toBeOnTheScreen();
    expect(form.getByText(send)).toBeOnTheScreen();
  },
);
