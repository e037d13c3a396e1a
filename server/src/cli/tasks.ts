/*
 * Defines the command-line commands that add a task and list a company's tasks. Adding one turns
 * names into ids, for the employees, the creator and the type, status and priority, and checks
 * that the people belong to the company before createTask is called. Listing prints a table,
 * narrowed to one employee when a login is given.
 */
import { createTask, findChoice, listTasks, type ChoiceList } from '../domain/tasks.ts';
import { listUsers } from '../domain/users.ts';
import { CliError, companyOf, optional, table, text, userOf, type CommandGroup } from './command.ts';

/**
 * Used by both commands, so the company must be named each time; other logins are checked against
 * it.
 */
const COMPANY = { type: 'string', value: '<name|id>', required: true } as const;

export const taskCommands: CommandGroup = {
  title: 'Tasks',
  commands: [
    {
      name: 'add-task',
      options: {
        company: COMPANY,
        title: { type: 'string', value: '<text>', required: true },
        type: { type: 'string', value: 'office|outdoor' },
        assign: { type: 'string', value: '<login>,<login>...' },
        description: { type: 'string', value: '<text>' },
        status: { type: 'string', value: '<name>' },
        priority: { type: 'string', value: 'high|normal|low' },
        due: { type: 'string', value: 'YYYY-MM-DD' },
        contract: { type: 'string', value: '<number>' },
        address: { type: 'string', value: '<text>' },
        by: { type: 'string', value: '<administrator login>' },
      },
      help:
        'Adds a task, assigned to the employees given by login id. Statuses: "To Do" (the default),\n' +
        '"In Progress", "Pause", "Completed", "Done & Bill Collected", "Cancelled". The creator is the\n' +
        "administrator given with --by, otherwise the company's first administrator.",
      opens: 'store',
      async run(context) {
        const { db } = context;
        const company = await companyOf(db, text(context, 'company'));
        const title = text(context, 'title');
        // Turns a typed name into the id from the given choice list. An option left out stays
        // undefined, which leaves the default to createTask, while a name that is not in the list
        // is an error and does not fall back to that default.
        const choice = async (name: string, list: ChoiceList) => {
          const typed = optional(context, name);
          if (typed === undefined) return undefined;
          const id = await findChoice(db, list, typed);
          if (id === undefined) throw new CliError(`--${name} "${typed}" is not one of the choices`);
          return id;
        };
        const assignees: number[] = [];
        // Logins are looked up one after another, so the first faulty one in typed order is the
        // one reported. Blank parts are skipped: "ann, ,bob" gives two employees.
        for (const login of (optional(context, 'assign') ?? '').split(',').map((part) => part.trim())) {
          if (!login) continue;
          const user = await userOf(db, login);
          // Both conditions matter: a login can exist in another company, and an administrator of
          // this company is still not an employee who can be assigned.
          if (user.company_id !== company.id || user.user_type !== 'user')
            throw new CliError(`"${login}" is not an employee of ${company.name}`);
          assignees.push(user.id);
        }
        const byLogin = optional(context, 'by');
        // Without --by, the creator is the first administrator in the order listUsers returns, so
        // that order decides who is named.
        const creator = byLogin
          ? await userOf(db, byLogin)
          : (await listUsers(db, company.id)).find((user) => user.user_type === 'admin');
        // One check serves both ways of finding the creator. A user named with --by may be of
        // another company or no administrator, and the search may have found nobody; the message
        // depends on which way was taken.
        if (!creator || creator.company_id !== company.id || creator.user_type !== 'admin')
          throw new CliError(
            byLogin
              ? `"${byLogin}" is not an administrator of ${company.name}`
              : `${company.name} has no administrator; give --by`,
          );
        // The choices are awaited while the argument is being built, in the order type, status,
        // priority. A wrong name therefore ends the command before createTask runs, and no task is
        // left half described.
        const id = await createTask(
          db,
          {
            companyId: company.id,
            createdBy: creator.id,
            title,
            description: optional(context, 'description'),
            taskTypeId: await choice('type', 'task_types'),
            statusId: await choice('status', 'task_statuses'),
            priorityId: await choice('priority', 'task_priorities'),
            dueDate: optional(context, 'due'),
            contractNumber: optional(context, 'contract'),
            outdoorAddress: optional(context, 'address'),
            assignees,
          },
          new Date(),
        );
        context.out(`Task ${id} "${title.trim()}" added to ${company.name}.`);
      },
    },
    {
      name: 'list-tasks',
      options: { company: COMPANY, login: { type: 'string', value: '<login id>' } },
      help: "Lists the company's tasks, newest first; with --login only those assigned to that employee.",
      opens: 'store',
      async run(context) {
        const { db } = context;
        const company = await companyOf(db, text(context, 'company'));
        const login = optional(context, 'login');
        const employee = login === undefined ? undefined : await userOf(db, login);
        // An employee of another company is refused outright; otherwise the answer could be an
        // empty list that looks like "no tasks assigned".
        if (employee && employee.company_id !== company.id)
          throw new CliError(`"${login}" is not in ${company.name}`);
        // The empty filter stands for all of the company's tasks. The employee's id, not the
        // login, is what the filter compares.
        const tasks = await listTasks(db, company.id, employee ? { assignedTo: employee.id } : {});
        if (tasks.length === 0) {
          context.out('No tasks.');
          return;
        }
        // Titles and cells are matched by position, seven of each, so a new column needs a change
        // in both lists. Only the due date is replaced when null, as the cells have to be strings.
        const rows = [['ID', 'TITLE', 'STATUS', 'PRIORITY', 'TYPE', 'DUE', 'ASSIGNED TO']];
        for (const task of tasks) {
          rows.push([
            String(task.Id),
            task.Title,
            task.StatusName,
            task.PriorityName,
            task.TaskTypeName,
            task.DueDate ?? '',
            task.AssignToName,
          ]);
        }
        context.io.stdout.write(table(rows));
      },
    },
  ],
};
