/*
 * Checks the task rules as plain functions, without rendering a screen or calling a server: which
 * tasks the lists keep and in what colours, how day texts and assignees are converted, and what
 * each save record holds. Tasks come from `sampleTask` and form states from `form`; both build a
 * new object per call and take just the fields a case is about.
 */
import { localDayText } from '../../api/time';
import {
  adminSaveRecord,
  assignmentFromAssignees,
  assignmentOf,
  dateOfDayText,
  dueDateForSave,
  employeeSaveRecord,
  formatDayText,
  isOutdoorType,
  newTaskRecord,
  openTasks,
  priorityMarkColor,
  searchTasks,
  statusChipColor,
  statusColorById,
  statusLook,
  toggleEmployee,
  type TaskFormFields,
} from './taskRules';
import { sampleTask } from './sampleTask';

const task = sampleTask;

/**
 * The due date here, 2024-05-31, differs from the sample task's 2024-06-15, so a record's date
 * shows whether it was taken from the form or from the task. `fields` is spread last so that it
 * overrides the defaults.
 */
function form(fields: Partial<TaskFormFields> = {}): TaskFormFields {
  return {
    Title: 'Fix pump',
    Description: 'Hall 2',
    StatusId: 1,
    PriorityId: 2,
    DueDate: '2024-05-31',
    AssignedTold: '7',
    OutDoorAddr: '',
    ContractNumber: '',
    TaskTypeId: 1,
    cbList: [{ id: '7' }],
    ...fields,
  };
}

describe('the lists', () => {
  test('the administrator\'s list leaves out exactly "Done" and "Cancelled"', () => {
    // 'Done & Bill Collected' contains a closed name and 'done' differs from one only in case;
    // both must stay, because the rule compares whole names exactly.
    const names = ['Done & Bill Collected', 'Done', 'Cancelled', 'done', 'Completed', 'In Progress'];
    const kept = openTasks(names.map((StatusName, Id) => task({ Id, StatusName })));
    expect(kept.map((entry) => entry.StatusName)).toEqual([
      'Done & Bill Collected',
      'done',
      'Completed',
      'In Progress',
    ]);
  });

  // The title is matched as "FIX PUMP FIX PUMP FIX PUMP". "pump fix" is found where two copies
  // meet, while four pumps in a row never occur in it.
  test.each([
    ['pump fix', true],
    ['FIX PUMP', true],
    ['ump f', true],
    ['', true],
    ['pump pump pump pump', false],
    ['valve', false],
  ])('the search "%s" finds "Fix pump": %s', (text, found) => {
    expect(searchTasks([task()], text)).toHaveLength(found ? 1 : 0);
  });

  test('searching keeps the order of the held list', () => {
    const list = [
      task({ Id: 1, Title: 'Pump B' }),
      task({ Id: 2, Title: 'Valve' }),
      task({ Id: 3, Title: 'pump A' }),
    ];
    expect(searchTasks(list, 'pump').map((entry) => entry.Id)).toEqual([1, 3]);
  });

  // The two looks with white text are the ones that get a chip, in their stripe colour. 'Waiting
  // for parts' has no entry and falls back to grey.
  test.each([
    ['To Do', '#757575', '#757575', null],
    ['In Progress', '#337BAB', '#337BAB', null],
    ['Pause', '#946F27', '#946F27', null],
    ['Completed', '#278458', '#FFFFFF', '#278458'],
    ['Done & Bill Collected', '#0A7A46', '#0A7A46', null],
    ['Cancelled', '#A53131', '#FFFFFF', '#A53131'],
    ['Waiting for parts', '#757575', '#757575', null],
  ])('"%s": stripe %s, text %s, chip %s', (name, stripe, text, chip) => {
    expect(statusLook(name)).toEqual({ stripe, text });
    expect(statusChipColor(name)).toBe(chip);
  });

  test('only "High" gets a visible priority mark', () => {
    expect(priorityMarkColor('High')).toBe('#C74B4B');
    // Lower-case 'high' is in the list because the comparison is case-sensitive.
    for (const name of ['Normal', 'Low', 'high', '']) expect(priorityMarkColor(name)).toBe('#FFFFFF');
  });
});

describe('the task view', () => {
  // 7 and 0 have no colour of their own. The text '4' keeps the previous colour although the
  // number 4 has one, since only numbers are looked up.
  test.each<[unknown, string | undefined]>([
    [1, '#757575'],
    [2, '#946F27'],
    [3, '#0A7A46'],
    [4, '#337BAB'],
    [5, '#A53131'],
    [6, '#278458'],
    [7, 'previous'],
    [0, 'previous'],
    ['4', 'previous'],
    [null, 'previous'],
  ])('status id %p colours the chip %s', (id, colour) => {
    expect(statusColorById(id, 'previous')).toBe(colour);
  });

  test("the chip has no colour when the opened task's status id is unknown", () => {
    expect(statusColorById(9, undefined)).toBeUndefined();
  });

  // Read as a `Date`, the row ending in Z would show 30 November in zones west of UTC; the rule
  // takes only the leading digits.
  test.each([
    ['2024-05-31', '31 May 2024'],
    ['2024-01-05T23:30:00', '05 January 2024'],
    ['2024-12-01T00:30:00Z', '01 December 2024'],
    [null, ' '],
    ['', ' '],
    ['soon', ' '],
  ])('%p is shown as "%s", the day as written', (text, shown) => {
    expect(formatDayText(text)).toBe(shown);
  });

  // The year is read as a number and padded to five digits, so "0999" becomes 999 and then
  // "00999".
  test.each([
    ['2024-05-31', '02024-05-31'],
    ['2024-05-31T00:00:00', '02024-05-31'],
    ['0999-01-02', '00999-01-02'],
    [null, null],
    ['', null],
  ])('the due date %p is sent as %p', (text, sent) => {
    expect(dueDateForSave(text)).toBe(sent);
  });

  test('a picked date is its local day, and a day text opens the picker on that local day', () => {
    // Months count from 0 in `Date`, so 4 is May. One minute before midnight, the UTC day can
    // already be another one, which would expose a conversion through UTC.
    expect(localDayText(new Date(2024, 4, 31, 23, 59))).toBe('2024-05-31');
    const opened = dateOfDayText('2024-05-31', new Date(2030, 0, 1));
    expect([opened.getFullYear(), opened.getMonth(), opened.getDate()]).toEqual([2024, 4, 31]);
    const today = new Date(2030, 0, 1);
    // `toBe` asks for the very same `Date` object, not an equal one.
    expect(dateOfDayText(null, today)).toBe(today);
  });

  test.each([
    [2, true],
    ['2', true],
    [1, false],
    [null, false],
  ])('task type %p is outdoor work: %s', (type, outdoor) => {
    expect(isOutdoorType(type)).toBe(outdoor);
  });

  test('the assignee answer gives ticks, the sent list and the names joined without blanks', () => {
    const assignment = assignmentFromAssignees([
      { id: '7', label: 'Daniel Brooks' },
      { id: '9', label: 'Mina Kovac' },
    ]);
    expect(assignment).toEqual({
      selectedList: [
        { label: 'Daniel Brooks', value: '7' },
        { label: 'Mina Kovac', value: '9' },
      ],
      cbList: [{ id: '7' }, { id: '9' }],
      assigednEmp: 'Daniel Brooks,Mina Kovac',
    });
    // An answer that is not a list counts as nobody assigned, with an empty text for the names.
    expect(assignmentFromAssignees(null)).toEqual({ selectedList: [], cbList: [], assigednEmp: '' });
  });

  test('ticking appends, unticking takes out; unticking everybody leaves an empty assignment', () => {
    const daniel = { label: 'Daniel Brooks', value: '7' };
    const mina = { label: 'Mina Kovac', value: '9' };
    // Mina is ticked first, so her name leads: the order is that of ticking, not of name or id.
    let selected = toggleEmployee([], mina);
    selected = toggleEmployee(selected, daniel);
    expect(assignmentOf(selected).assigednEmp).toBe('Mina Kovac,Daniel Brooks');
    selected = toggleEmployee(toggleEmployee(selected, mina), daniel);
    expect(assignmentOf(selected)).toEqual({ selectedList: [], cbList: [], assigednEmp: '' });
  });
});

describe('save records', () => {
  test("the administrator's record: members in order, the edits, the assignment and the five-digit due date", () => {
    const record = adminSaveRecord(
      task({ Id: 12, CreatedById: '1' }),
      form({ Title: 'Fix valve', cbList: [] }),
    );
    // `toEqual` on the keys fixes both the set of members and their order. The `toMatchObject`
    // below would overlook an extra or a moved member.
    expect(Object.keys(record)).toEqual([
      'CreatedById',
      'Title',
      'Description',
      'Id',
      'StatusId',
      'PriorityId',
      'AssignedTold',
      'OutDoorAddr',
      'ContractNumber',
      'TaskTypeId',
      'AssignedToldList',
      'DueDate',
      'Version',
    ]);
    expect(record).toMatchObject({
      Id: 12,
      Version: 3,
      CreatedById: '1',
      Title: 'Fix valve',
      AssignedToldList: [],
      DueDate: '02024-05-31',
    });
    expect(adminSaveRecord(task(), form({ DueDate: null })).DueDate).toBeNull();
    // JSON leaves out undefined members but keeps null, so the round trip shows that a cleared due
    // date still reaches the sent text.
    expect(JSON.parse(JSON.stringify(adminSaveRecord(task(), form({ DueDate: null }))))).toHaveProperty(
      'DueDate',
      null,
    );
  });

  test("the employee's record: the task, the chosen status and the version, nothing an employee cannot change", () => {
    // The form differs from the task in title, due date and assignees, so any of these leaking
    // into the record would fail the exact comparison.
    const record = employeeSaveRecord(
      task({ Id: 12, DueDate: '2024-05-31', TaskTypeId: 2, ContractNumber: 'C-1', Version: 7 }),
      form({ StatusId: 4, Title: 'Typed over', DueDate: '2030-01-01', cbList: [{ id: '9' }] }),
    );
    expect(record).toEqual({ Id: 12, StatusId: 4, Version: 7 });
  });

  test('a new task has Id 0, no creator of its own, and contract and address only for outdoor work', () => {
    // Contract and address are filled in although the type is 1, which shows that the record
    // empties them itself.
    const office = newTaskRecord(form({ TaskTypeId: 1, ContractNumber: 'C-9', OutDoorAddr: 'somewhere' }));
    expect(office).toMatchObject({
      Id: 0,
      ContractNumber: '',
      OutDoorAddr: '',
      AssignedToldList: [{ id: '7' }],
    });
    // Checked on its own because `toMatchObject` does not notice additional members.
    expect(office).not.toHaveProperty('CreatedById');
    const outdoor = newTaskRecord(form({ TaskTypeId: 2, ContractNumber: 'C-9', OutDoorAddr: 'somewhere' }));
    expect(outdoor).toMatchObject({
      ContractNumber: 'C-9',
      OutDoorAddr: 'somewhere',
      DueDate: '02024-05-31',
    });
  });
});
