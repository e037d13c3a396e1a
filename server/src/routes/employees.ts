import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';

import { callerActor, type Actor } from '../domain/audit.ts';
import { ChangeRefused, InputError } from '../domain/errors.ts';
import {
  ActivityRecordSchema,
  addPerson,
  attendanceQrPng,
  erasePerson,
  findPerson,
  personActivity,
  PersonRecordSchema,
  personRecord,
  PersonRowSchema,
  resetDevice,
  setDisabled,
  setEmployment,
  setPassword,
  updatePerson,
  type Person,
  type PersonFields,
  type PersonRef,
} from '../domain/people.ts';
import { companyDay } from '../domain/time.ts';
import { isCompanyUpload } from '../domain/uploads.ts';
import { importUsers, parseCsv } from '../domain/userImport.ts';
import type { UserType } from '../domain/users.ts';
import { requireAdmin, type Caller } from '../plugins/auth.ts';
import { ApiError } from '../plugins/errors.ts';
import { parseUserId } from './attendance.ts';
import { multipartSupport, PICTURE_BODY_LIMIT, receivePicture } from './pictureUpload.ts';

const text = (maxLength: number) => Type.Optional(Type.String({ maxLength }));
/** A text or null, kept as sent (a union of schemas would turn null into ""). */
const nullableText = (maxLength: number) =>
  Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength }));

/** The fields of a person as the app sends them; the field rules themselves are the domain's. */
const PersonFieldsBody = {
  LoginId: text(200),
  UserType: text(20),
  UserFullName: text(1000),
  EmployeeCode: nullableText(200),
  Designation: text(1000),
  DepartmentName: text(1000),
  PhoneNumber: text(1000),
  Email: text(1000),
  Address: text(5000),
  HasAccessQrCodeScan: Type.Optional(Type.Boolean()),
  IsMultipleDevieAllow: Type.Optional(Type.Boolean()),
  EmployedFrom: text(40),
  EmployedUntil: nullableText(40),
  /** The name a photo upload answered; "" for no photo. */
  ImageFileName: text(300),
};

const CreateBody = Type.Object({
  ...PersonFieldsBody,
  LoginId: Type.String({ maxLength: 200 }),
  UserType: Type.String({ maxLength: 20 }),
  UserFullName: Type.String({ maxLength: 1000 }),
  Password: Type.String({ maxLength: 1000 }),
});

const UpdateBody = Type.Object({
  ...PersonFieldsBody,
  UserId: Type.String({ maxLength: 20 }),
  /** The `Version` of the record the edit was made from. */
  Version: Type.Integer({ minimum: 0 }),
});

const PersonBody = Type.Object({ UserId: Type.String({ maxLength: 20 }) });
const PasswordBody = Type.Object({
  UserId: Type.String({ maxLength: 20 }),
  Password: Type.String({ maxLength: 1000 }),
});
const EndBody = Type.Object({
  UserId: Type.String({ maxLength: 20 }),
  LastDay: Type.String({ maxLength: 40 }),
});
const PersonQuery = Type.Object({ id: Type.String({ maxLength: 20 }) });

const UploadAnswer = Type.Object({ ReturnCode: Type.String() });

const ImportFaultSchema = Type.Object({ Row: Type.Integer(), Message: Type.String() });
const ImportAnswer = Type.Object({
  Success: Type.Boolean(),
  Message: Type.String(),
  /** How many people were added: all of the file's, or none. */
  Imported: Type.Integer(),
  /** The faulty rows by number (the header is row 1), with their reason; nothing is written then. */
  Faults: Type.Array(ImportFaultSchema),
});

const ImportProgressAnswer = Type.Object({
  Success: Type.Boolean(),
  Running: Type.Boolean(),
  /** The people whose rows are checked and whose passwords are hashed. */
  Done: Type.Integer(),
  /** The people the file adds; 0 while the file is still being checked. */
  Total: Type.Integer(),
});

/** The most rows an import from the app takes; every password is hashed while the request waits. */
export const MAX_IMPORT_ROWS = 100;
/** The largest import file, in bytes. */
const MAX_IMPORT_BYTES = 512 * 1024;
/** The import's body: the file and its framing. */
const IMPORT_BODY_LIMIT = MAX_IMPORT_BYTES + 64 * 1024;

/** The people rows of a CSV file; 0 for a file the import will refuse as unreadable. */
function rowsOf(contents: string): number {
  try {
    return Math.max(0, parseCsv(contents).length - 1);
  } catch {
    return 0;
  }
}

const STATUS_OF: Record<ChangeRefused['reason'], number> = { conflict: 409, forbidden: 403, missing: 404 };

/** The domain's words as a sentence for the screen: "login id is empty" → "Login id is empty." */
function sentence(message: string): string {
  const text = message.charAt(0).toUpperCase() + message.slice(1);
  return /[.!?]$/.test(text) ? text : `${text}.`;
}

/** A refusal of the domain as the JSON answer of its status. */
async function refusingAsApi<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    if (error instanceof InputError) throw new ApiError(400, sentence(error.message));
    if (error instanceof ChangeRefused) throw new ApiError(STATUS_OF[error.reason], sentence(error.message));
    throw error;
  }
}

/** The fields a body names, in the domain's words; what the body leaves out stays undefined. */
function fieldsOf(body: Partial<Static<typeof CreateBody>>): Partial<PersonFields> {
  return {
    loginId: body.LoginId,
    userType: body.UserType as UserType | undefined,
    fullName: body.UserFullName,
    employeeCode: body.EmployeeCode,
    designation: body.Designation,
    department: body.DepartmentName,
    phone: body.PhoneNumber,
    email: body.Email,
    address: body.Address,
    hasQrScan: body.HasAccessQrCodeScan,
    multipleDeviceAllowed: body.IsMultipleDevieAllow,
    employedFrom: body.EmployedFrom,
    employedUntil: body.EmployedUntil,
    photoFile: body.ImageFileName,
  };
}

/**
 * The people of the caller's company, as its administrators manage them in the app: the list, one
 * person with the changes made to them, adding, editing, the device, the password, disabling, the end
 * of the employment, the photo, the QR badge and the import of a CSV file. Administrators only; every
 * id is looked for in the caller's company alone, so other companies' people are "not found".
 */
export async function employeeRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // Before validation, so an employee meets 403 whatever the request holds.
  app.addHook('onRequest', requireAdmin);
  await multipartSupport(app);

  const today = (caller: Caller) => companyDay(app.now(), caller.clock.timeZone);
  const refOf = (caller: Caller, userIdText: string): PersonRef => ({
    companyId: caller.companyId,
    userId: parseUserId(userIdText, 'UserId'),
  });
  const answer = (caller: Caller, person: Person) => personRecord(person, today(caller));

  /** The photo must be a picture this company uploaded: no other company's file, no made-up name. */
  async function checkPhoto(caller: Caller, fields: Partial<PersonFields>): Promise<void> {
    const name = fields.photoFile;
    if (name && !(await isCompanyUpload(app.db, caller.companyId, name)))
      throw new ApiError(400, 'ImageFileName is not a picture uploaded here');
  }

  async function person(caller: Caller, userIdText: string): Promise<Person> {
    const found = await findPerson(app.db, refOf(caller, userIdText));
    if (!found) throw new ApiError(404, 'No such employee');
    return found;
  }

  /**
   * How far each administrator's running import has come, by the administrator's id: the passwords
   * hashed of the rows to add. Kept by this server alone, for the app to show while it waits.
   */
  const importsRunning = new Map<number, { done: number; total: number }>();

  // The whole company's people: read on the thread of the large reads, which answers the JSON text.
  const peopleRead = async (request: FastifyRequest, reply: FastifyReply) =>
    reply
      .type('application/json; charset=utf-8')
      .send(await app.largeRead('people', { clock: request.caller.clock, now: app.now().toISOString() }));
  app.get('/GetAll', { schema: { response: { 200: Type.Array(PersonRowSchema) } } }, peopleRead);

  app.get(
    '/Get',
    { schema: { querystring: PersonQuery, response: { 200: PersonRecordSchema } } },
    async (request) => answer(request.caller, await person(request.caller, request.query.id)),
  );

  app.get(
    '/Activity',
    { schema: { querystring: PersonQuery, response: { 200: Type.Array(ActivityRecordSchema) } } },
    async (request) => {
      const found = await person(request.caller, request.query.id);
      return personActivity(app.db, request.caller.clock, found.id);
    },
  );

  app.post(
    '/Create',
    { schema: { body: CreateBody, response: { 200: PersonRecordSchema } } },
    async (request) => {
      const { caller, body } = request;
      const fields = fieldsOf(body);
      await checkPhoto(caller, fields);
      const id = await refusingAsApi(
        addPerson(
          app.db,
          callerActor(caller),
          { ...fields, companyId: caller.companyId, password: body.Password } as Parameters<
            typeof addPerson
          >[2],
          app.now(),
        ),
      );
      return answer(caller, await person(caller, String(id)));
    },
  );

  app.post(
    '/Update',
    { schema: { body: UpdateBody, response: { 200: PersonRecordSchema } } },
    async (request) => {
      const { caller, body } = request;
      const fields = fieldsOf(body);
      await checkPhoto(caller, fields);
      const changed = await refusingAsApi(
        updatePerson(
          app.db,
          callerActor(caller),
          refOf(caller, body.UserId),
          body.Version,
          fields,
          app.now(),
        ),
      );
      return answer(caller, changed);
    },
  );

  /** An action on one person, answered with the person as changed. */
  const action = (path: string, change: (actor: Actor, ref: PersonRef) => Promise<Person>) =>
    app.post(
      path,
      { schema: { body: PersonBody, response: { 200: PersonRecordSchema } } },
      async (request) => {
        const { caller } = request;
        const changed = await refusingAsApi(change(callerActor(caller), refOf(caller, request.body.UserId)));
        return answer(caller, changed);
      },
    );

  action('/ResetDevice', (actor, ref) => resetDevice(app.db, actor, ref, app.now()));
  action('/Disable', (actor, ref) => setDisabled(app.db, actor, ref, true, app.now()));
  action('/Enable', (actor, ref) => setDisabled(app.db, actor, ref, false, app.now()));
  // A former employee's personal data, erased for good (an enabled account is refused).
  action('/Erase', (actor, ref) => erasePerson(app.db, app.uploads, actor, ref, app.now()));

  app.post(
    '/SetPassword',
    { schema: { body: PasswordBody, response: { 200: PersonRecordSchema } } },
    async (request) => {
      const { caller, body } = request;
      const ref = refOf(caller, body.UserId);
      return answer(
        caller,
        await refusingAsApi(setPassword(app.db, callerActor(caller), ref, body.Password, app.now())),
      );
    },
  );

  app.post(
    '/EndEmployment',
    { schema: { body: EndBody, response: { 200: PersonRecordSchema } } },
    async (request) => {
      const { caller, body } = request;
      const ref = refOf(caller, body.UserId);
      const period = { until: body.LastDay.trim() || null };
      if (period.until === null) throw new ApiError(400, 'The last day of the employment is required');
      return answer(
        caller,
        await refusingAsApi(setEmployment(app.db, callerActor(caller), ref, period, app.now())),
      );
    },
  );

  /** A photo about to be set with Create or Update: stored, and answered by its stored name. */
  app.post(
    '/UploadPhoto',
    { bodyLimit: PICTURE_BODY_LIMIT, schema: { response: { 200: UploadAnswer } } },
    async (request, reply) => ({ ReturnCode: await receivePicture(app, request, reply) }),
  );

  /** The person's attendance QR code as a PNG: the employee code, as `write-qr` writes it. */
  app.get('/Badge', { schema: { querystring: PersonQuery } }, async (request, reply) => {
    const found = await person(request.caller, request.query.id);
    if (!found.employee_code) throw new ApiError(409, 'This employee has no employee code for a QR code');
    return reply
      .header('Content-Type', 'image/png')
      .header('Content-Disposition', `attachment; filename="badge-${found.employee_code}.png"`)
      .header('Cache-Control', 'no-store')
      .send(await attendanceQrPng(found.employee_code));
  });

  /**
   * A CSV file of people to add, checked whole as `import-users` checks it: all are added, or, when any
   * row is faulty, none, and the faulty rows are answered by number with their reason (422). Pictures
   * are not taken here.
   */
  app.post(
    '/Import',
    { bodyLimit: IMPORT_BODY_LIMIT, schema: { response: { 200: ImportAnswer, 422: ImportAnswer } } },
    async (request, reply) => {
      const { caller } = request;
      const file = await request.file({
        limits: {
          files: 1,
          fileSize: MAX_IMPORT_BYTES,
          fields: 2,
          fieldSize: 1024,
          parts: 3,
          headerPairs: 20,
        },
      });
      if (!file) throw new ApiError(400, 'No file was sent');
      let contents: string;
      try {
        contents = new TextDecoder('utf-8', { fatal: true }).decode(await file.toBuffer());
      } catch (error) {
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw error;
        throw new ApiError(400, 'The file is not a text file in UTF-8');
      }
      if (rowsOf(contents) > MAX_IMPORT_ROWS)
        throw new ApiError(
          413,
          `A file may add at most ${MAX_IMPORT_ROWS} people here; import larger lists with npm run admin -- import-users`,
        );
      const fileName = (file.filename?.split(/[\\/]/).pop() || 'the file').slice(0, 100);
      const running = { done: 0, total: 0 };
      importsRunning.set(caller.userId, running);
      const outcome = await refusingAsApi(
        importUsers(
          app.db,
          caller.companyId,
          contents,
          { actor: callerActor(caller), now: app.now(), reason: `imported from ${fileName}` },
          undefined,
          {
            total: (amount) => void (running.total = amount),
            done: (amount) => void (running.done += amount),
          },
        ),
      ).finally(() => {
        if (importsRunning.get(caller.userId) === running) importsRunning.delete(caller.userId);
      });
      const faults = outcome.faults.map((fault) => ({ Row: fault.row, Message: fault.message }));
      if (faults.length > 0) {
        const rowCount = new Set(faults.map((fault) => fault.Row)).size;
        return reply.code(422).send({
          Success: false,
          Message: `Nothing was imported: ${rowCount} faulty row${rowCount === 1 ? '' : 's'}`,
          Imported: 0,
          Faults: faults,
        });
      }
      const count = outcome.ids.length;
      return {
        Success: true,
        Message: `${count} ${count === 1 ? 'person' : 'people'} added`,
        Imported: count,
        Faults: [],
      };
    },
  );

  /**
   * How far the caller's import under way has come: the people of the file and how many of them are
   * ready to be added. `Running` is false when none runs (or it runs on another server of the company).
   */
  app.get('/ImportProgress', { schema: { response: { 200: ImportProgressAnswer } } }, async (request) => {
    const running = importsRunning.get(request.caller.userId);
    return {
      Success: true,
      Running: running !== undefined,
      Done: running?.done ?? 0,
      Total: running?.total ?? 0,
    };
  });
}
