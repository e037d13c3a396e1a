import type { Kysely } from 'kysely';

import type { DB } from '../db/schema.ts';
import { listAudit, type AuditChange } from './audit.ts';
import { InputError } from './errors.ts';
import { POSITION_FIELDS_CLEARED } from './retention.ts';

/**
 * What an employee is told about what is recorded of them, and when they said "I understand" to it on
 * a device; and the file of everything recorded of one person, which they download themselves ("My
 * data") or an administrator writes with the admin command.
 */

// ---------------------------------------------------------------------------------------------
// The privacy notice

export interface PrivacyFacts {
  /** Days punches keep their positions; null keeps them without a limit. */
  PositionRetentionDays: number | null;
  /** When the caller said "I understand" on the device of the session; null when not yet. */
  NoticeAcknowledgedAt: string | null;
}

/** Tolerance for a phone whose clock runs a little ahead of the server's. */
const CLOCK_AHEAD_MS = 5 * 60 * 1000;

export async function privacyFacts(
  db: Kysely<DB>,
  caller: { userId: number; companyId: number; tokenId: number },
): Promise<PrivacyFacts> {
  const company = await db
    .selectFrom('companies')
    .select('position_retention_days')
    .where('id', '=', caller.companyId)
    .executeTakeFirstOrThrow();
  const seen = await db
    .selectFrom('privacy_acknowledgements as a')
    .innerJoin('tokens as t', (join) =>
      join.onRef('t.user_id', '=', 'a.user_id').onRef('t.device_identifier', '=', 'a.device_identifier'),
    )
    .select('a.acknowledged_at')
    .where('t.id', '=', caller.tokenId)
    .executeTakeFirst();
  return {
    PositionRetentionDays: company.position_retention_days,
    NoticeAcknowledgedAt: seen?.acknowledged_at ?? null,
  };
}

/**
 * Keeps the moment the employee said "I understand" on the session's device: the moment the phone
 * gives (it may send it later, having been without network), never later than its arrival, and the
 * arrival itself. The first moment stays; saying it again changes nothing. Answers the moment kept.
 */
export async function acknowledgeNotice(
  db: Kysely<DB>,
  caller: { userId: number; tokenId: number },
  claimedAt: string | undefined,
  now: Date,
): Promise<string> {
  const token = await db
    .selectFrom('tokens')
    .select('device_identifier')
    .where('id', '=', caller.tokenId)
    .executeTakeFirstOrThrow();
  const claimed = claimedAt === undefined ? undefined : Date.parse(claimedAt);
  if (claimed !== undefined && !Number.isFinite(claimed))
    throw new InputError('AcknowledgedAt is not a date and time');
  const at =
    claimed === undefined || claimed > now.getTime() + CLOCK_AHEAD_MS
      ? now
      : new Date(Math.min(claimed, now.getTime()));
  await db
    .insertInto('privacy_acknowledgements')
    .values({
      user_id: caller.userId,
      device_identifier: token.device_identifier,
      acknowledged_at: at.toISOString(),
      recorded_at: now.toISOString(),
    })
    .onConflict((conflict) => conflict.columns(['user_id', 'device_identifier']).doNothing())
    .execute();
  const kept = await db
    .selectFrom('privacy_acknowledgements')
    .select('acknowledged_at')
    .where('user_id', '=', caller.userId)
    .where('device_identifier', '=', token.device_identifier)
    .executeTakeFirstOrThrow();
  return kept.acknowledged_at;
}

// ---------------------------------------------------------------------------------------------
// Everything recorded of one person

/** Tells what the file is, so a reader can check it before reading further. */
export const PERSON_EXPORT_FORMAT = 'tamrix-person-data';
export const PERSON_EXPORT_VERSION = 1;

const flag = (value: number | null) => (value === null ? null : value === 1);

/** Who made a change, said without naming anyone else than the person: their role. */
const actorRole = (actorUserId: number | null) => (actorUserId === null ? 'admin command' : 'administrator');

function parseDeviceRecord(text: string | null): Record<string, unknown> | null {
  if (!text) return null;
  try {
    return JSON.parse(text) as Record<string, unknown>;
  } catch {
    return null;
  }
}

/**
 * Every record of the person, and nothing of anyone else: their profile, their devices (the bound one,
 * the sessions, where they read the privacy notice), their days and punches with positions, their leave
 * requests, the tasks assigned to them with their pictures' names, the notices they read, the pictures
 * they uploaded, the sites they are limited to and the changes made to their record. Undefined when the
 * person is not of the company. Secrets (the password's hash, session tokens) are never in it.
 */
export async function personData(db: Kysely<DB>, companyId: number, userId: number, now: Date) {
  return db
    .transaction()
    .setAccessMode('read only')
    .execute(async (trx) => {
      const person = await trx
        .selectFrom('users')
        .innerJoin('companies', 'companies.id', 'users.company_id')
        .selectAll('users')
        .select([
          'companies.name as company_name',
          'companies.time_zone as company_time_zone',
          'companies.position_retention_days',
        ])
        .where('users.id', '=', userId)
        .where('users.company_id', '=', companyId)
        .executeTakeFirst();
      if (!person) return undefined;

      const sessions = await trx
        .selectFrom('tokens')
        .select(['created_at', 'expires_at', 'device_identifier', 'confirmed'])
        .where('user_id', '=', userId)
        .orderBy('id')
        .execute();
      const acknowledgements = await trx
        .selectFrom('privacy_acknowledgements')
        .select(['device_identifier', 'acknowledged_at', 'recorded_at'])
        .where('user_id', '=', userId)
        .orderBy('acknowledged_at')
        .execute();
      const days = await trx
        .selectFrom('attendance_days')
        .selectAll()
        .where('user_id', '=', userId)
        .where('company_id', '=', companyId)
        .orderBy('day')
        .execute();
      const punches = await trx
        .selectFrom('movements')
        .selectAll()
        .where('user_id', '=', userId)
        .where('company_id', '=', companyId)
        .orderBy('logged_at')
        .orderBy('id')
        .execute();
      const leave = await trx
        .selectFrom('leave_requests as r')
        .innerJoin('leave_types as t', 't.id', 'r.leave_type_id')
        .selectAll('r')
        .select('t.name as type_name')
        .where('r.user_id', '=', userId)
        .where('r.company_id', '=', companyId)
        .orderBy('r.created_at')
        .orderBy('r.id')
        .execute();
      const tasks = await trx
        .selectFrom('task_assignees as a')
        .innerJoin('tasks', 'tasks.id', 'a.task_id')
        .innerJoin('task_statuses as s', 's.id', 'tasks.status_id')
        .innerJoin('task_types as k', 'k.id', 'tasks.task_type_id')
        .leftJoin('task_priorities as p', 'p.id', 'tasks.priority_id')
        .selectAll('tasks')
        .select(['s.name as status_name', 'k.name as type_name', 'p.name as priority_name'])
        .where('a.user_id', '=', userId)
        .where('tasks.company_id', '=', companyId)
        .orderBy('tasks.id')
        .execute();
      const pictures = tasks.length
        ? await trx
            .selectFrom('task_attachments')
            .select(['task_id', 'file_name', 'created_at'])
            .where(
              'task_id',
              'in',
              tasks.map((task) => task.id),
            )
            .orderBy('id')
            .execute()
        : [];
      const noticesRead = await trx
        .selectFrom('notice_reads as r')
        .innerJoin('notices as n', 'n.id', 'r.notice_id')
        .select(['n.id', 'n.details', 'n.image_file_name', 'n.posted_at', 'r.first_read_at'])
        .where('r.user_id', '=', userId)
        .where('n.company_id', '=', companyId)
        .orderBy('r.first_read_at')
        .execute();
      const uploads = await trx
        .selectFrom('uploads')
        .select(['name', 'created_at'])
        .where('uploaded_by', '=', userId)
        .where('company_id', '=', companyId)
        .orderBy('created_at')
        .execute();
      const sites = await trx
        .selectFrom('site_employees as e')
        .innerJoin('sites', 'sites.id', 'e.site_id')
        .select('sites.name')
        .where('e.user_id', '=', userId)
        .where('sites.company_id', '=', companyId)
        .orderBy('sites.name')
        .execute();
      const correctionRequests = await trx
        .selectFrom('correction_requests')
        .selectAll()
        .where('user_id', '=', userId)
        .where('company_id', '=', companyId)
        .orderBy('created_at')
        .orderBy('id')
        .execute();
      const dayCorrections = await trx
        .selectFrom('day_corrections')
        .selectAll()
        .where('user_id', '=', userId)
        .where('company_id', '=', companyId)
        .orderBy('day')
        .execute();
      const changes = await listAudit(trx, companyId, { subjectUserId: userId });

      return {
        Format: PERSON_EXPORT_FORMAT,
        Version: PERSON_EXPORT_VERSION,
        ExportedAt: now.toISOString(),
        Company: {
          Name: person.company_name,
          TimeZone: person.company_time_zone,
          PositionRetentionDays: person.position_retention_days,
        },
        Profile: {
          UserId: person.id,
          LoginId: person.login_id,
          UserType: person.user_type,
          FullName: person.full_name,
          EmployeeCode: person.employee_code,
          Designation: person.designation,
          Department: person.department,
          Phone: person.phone,
          Email: person.email,
          Address: person.address,
          PhotoFileName: person.photo_file,
          HasQrScan: person.has_qr_scan === 1,
          MultipleDeviceAllowed: person.multiple_device_allowed === 1,
          Disabled: person.disabled === 1,
          EmployedFrom: person.employed_from,
          EmployedUntil: person.employed_until,
          CreatedAt: person.created_at,
          ErasedAt: person.erased_at,
        },
        Devices: {
          BoundDevice: person.device_identifier
            ? { Identifier: person.device_identifier, Facts: parseDeviceRecord(person.device_record) }
            : null,
          Sessions: sessions.map((session) => ({
            CreatedAt: session.created_at,
            ExpiresAt: session.expires_at,
            DeviceIdentifier: session.device_identifier,
            DeviceConfirmed: session.confirmed === 1,
          })),
          PrivacyNoticeRead: acknowledgements.map((seen) => ({
            DeviceIdentifier: seen.device_identifier,
            AcknowledgedAt: seen.acknowledged_at,
            RecordedAt: seen.recorded_at,
          })),
        },
        Days: days.map((day) => ({
          Day: day.day,
          CheckInAt: day.check_in_at,
          CheckOutAt: day.check_out_at,
          IsLate: day.is_late === 1,
          IsEarly: day.is_early === 1,
          CheckPoints: day.check_points,
          PunchesOutsideSites: day.outside_site_punches,
        })),
        Punches: punches.map((punch) => ({
          Id: punch.id,
          Day: punch.day,
          Kind: punch.kind,
          At: punch.logged_at,
          ArrivedAt: punch.arrived_at,
          TimeUnverified: punch.time_unverified === 1,
          PunchId: punch.punch_id,
          TakenByColleague: punch.recorded_by !== userId,
          Latitude: punch.latitude,
          Longitude: punch.longitude,
          Address: punch.location,
          Note: punch.note,
          AccuracyM: punch.accuracy_m,
          IsMocked: flag(punch.is_mocked),
          Device: {
            Name: punch.device_name,
            OsVersion: punch.device_os_version,
            Brand: punch.brand,
            Model: punch.model_name,
            OsName: punch.os_name,
          },
          OutsideSite: flag(punch.outside_site),
          NearestSite: punch.site_name,
          SiteDistanceM: punch.site_distance_m,
          OutsideReason: punch.outside_reason,
        })),
        LeaveRequests: leave.map((request) => ({
          Id: request.id,
          Type: request.type_name,
          FirstDay: request.first_day,
          LastDay: request.last_day,
          Cause: request.cause,
          Status: request.status,
          CreatedAt: request.created_at,
          DecidedAt: request.decided_at,
          RejectReason: request.reject_reason,
          CancelledAt: request.cancelled_at,
        })),
        Tasks: tasks.map((task) => ({
          Id: task.id,
          Title: task.title,
          Description: task.description,
          Status: task.status_name,
          Priority: task.priority_name,
          Type: task.type_name,
          DueDate: task.due_date,
          ContractNumber: task.contract_number,
          Address: task.outdoor_address,
          CreatedAt: task.created_at,
          UpdatedAt: task.updated_at,
          Pictures: pictures
            .filter((picture) => picture.task_id === task.id)
            .map((picture) => ({ FileName: picture.file_name, AddedAt: picture.created_at })),
        })),
        NoticesRead: noticesRead.map((notice) => ({
          NoticeId: notice.id,
          PostedAt: notice.posted_at,
          Details: notice.details,
          PictureFileName: notice.image_file_name,
          FirstReadAt: notice.first_read_at,
        })),
        Uploads: uploads.map((upload) => ({ FileName: upload.name, UploadedAt: upload.created_at })),
        LimitedToSites: sites.map((site) => site.name),
        CorrectionRequests: correctionRequests.map((request) => ({
          Id: request.id,
          Day: request.day,
          CheckInAt: request.check_in_at,
          CheckOutAt: request.check_out_at,
          Reason: request.reason,
          Status: request.status,
          CreatedAt: request.created_at,
          DecidedAt: request.decided_at,
          RejectReason: request.reject_reason,
        })),
        DayCorrections: dayCorrections.map((correction) => ({
          Day: correction.day,
          Cancelled: correction.cancelled === 1,
          CheckInAt: correction.check_in_at,
          CheckOutAt: correction.check_out_at,
          Reason: correction.reason,
          CorrectedAt: correction.corrected_at,
          By: actorRole(correction.corrected_by),
        })),
        RecordChanges: changes.map((change) => ({
          At: change.at,
          By: actorRole(change.actorUserId),
          Record: change.entity,
          Action: change.action,
          Day: change.day,
          Changes: change.changes,
          Reason: change.reason,
        })),
      };
    });
}

export type PersonData = NonNullable<Awaited<ReturnType<typeof personData>>>;

/** The file name of a person's data: "tamrix-data-<login id>.json". */
export function personDataFileName(loginId: string): string {
  return `tamrix-data-${loginId.replace(/[^A-Za-z0-9._-]/g, '_')}.json`;
}

// ---------------------------------------------------------------------------------------------
// Erasing a former employee

/** The fields of a person's record whose values an erasure takes away, from the audit trail too. */
export const ERASED_PERSON_FIELDS: ReadonlySet<string> = new Set([
  'full_name',
  'phone',
  'email',
  'address',
  'photo_file',
]);

/** The name a former employee keeps: "Former employee E003" (their id when they have no code). */
export function formerEmployeeName(person: { id: number; employee_code: string | null }): string {
  return `Former employee ${person.employee_code || person.id}`;
}

/** A change as the trail keeps it once the person's data is erased: the value gone, the fact kept. */
export function withoutErasedValues(change: AuditChange): AuditChange {
  if (!ERASED_PERSON_FIELDS.has(change.field) || change.secret || change.erased) return change;
  return { field: change.field, from: null, to: null, erased: true };
}

export interface ErasedRecords {
  /** Punches that lost their position, address, device facts and note. */
  punches: number;
  /** Leave requests whose notes were taken away. */
  leaveRequests: number;
  /** Correction requests whose notes were taken away. */
  correctionRequests: number;
}

/**
 * Inside the erasure's transaction: every position, address, device fact and note of the person's
 * punches; the notes of their leave and correction requests (their own, and an administrator's reason
 * for a rejection, in the trail too); the devices they read the privacy notice on; and the values of
 * their personal fields in the audit trail. Their days, times, leave days and tasks stay, and so every figure built on them.
 */
export async function erasePersonalRecords(
  trx: Kysely<DB>,
  companyId: number,
  userId: number,
): Promise<ErasedRecords> {
  const punches = await trx
    .updateTable('movements')
    .set({ ...POSITION_FIELDS_CLEARED, note: null })
    .where('user_id', '=', userId)
    .where('company_id', '=', companyId)
    .where((eb) =>
      eb.or([eb('latitude', 'is not', null), eb('location', 'is not', null), eb('note', 'is not', null)]),
    )
    .executeTakeFirst();
  const leave = await trx
    .updateTable('leave_requests')
    .set({ cause: '', reject_reason: '' })
    .where('user_id', '=', userId)
    .where('company_id', '=', companyId)
    .where((eb) => eb.or([eb('cause', '!=', ''), eb('reject_reason', '!=', '')]))
    .executeTakeFirst();
  // The notes of their correction requests are theirs too; the reasons of the corrections an
  // administrator made stay with the days' times, as the record of why they count as they do.
  const corrections = await trx
    .updateTable('correction_requests')
    .set({ reason: '', reject_reason: '' })
    .where('user_id', '=', userId)
    .where('company_id', '=', companyId)
    .where((eb) => eb.or([eb('reason', '!=', ''), eb('reject_reason', '!=', '')]))
    .executeTakeFirst();
  // The trail told a rejection's reason with the decision.
  await trx
    .updateTable('audit_log')
    .set({ reason: '' })
    .where('company_id', '=', companyId)
    .where('subject_user_id', '=', userId)
    .where('entity', 'in', ['leave', 'correction_request'])
    .where('reason', '!=', '')
    .execute();
  await trx.deleteFrom('privacy_acknowledgements').where('user_id', '=', userId).execute();

  const trail = await trx
    .selectFrom('audit_log')
    .select(['id', 'changes'])
    .where('company_id', '=', companyId)
    .where('subject_user_id', '=', userId)
    .execute();
  for (const row of trail) {
    const changes = JSON.parse(row.changes) as AuditChange[];
    const kept = changes.map(withoutErasedValues);
    if (JSON.stringify(kept) === row.changes) continue;
    await trx
      .updateTable('audit_log')
      .set({ changes: JSON.stringify(kept) })
      .where('id', '=', row.id)
      .execute();
  }
  return {
    punches: Number(punches.numUpdatedRows),
    leaveRequests: Number(leave.numUpdatedRows),
    correctionRequests: Number(corrections.numUpdatedRows),
  };
}
