import type { ChosenFile } from '../platform/filePicker.types';
import type { PickedPicture } from '../platform/imagePicker.types';
import { uploadPicture } from './multipart';
import { withQuery } from './query';
import { getApi, getFileApi, postApi, postFormApi, type ApiResult } from './request';

/** One of the company's people as the list of people shows them. */
export type PersonRow = {
  UserId: string;
  LoginId: string;
  /** "admin" or "user". */
  UserType: string;
  UserFullName: string;
  EmployeeCode: string;
  Designation: string;
  DepartmentName: string;
  /** The stored name of the photo under the upload base; "" when there is none. */
  ImageFileName: string;
  HasAccessQrCodeScan: boolean;
  IsMultipleDevieAllow: boolean;
  /** A device is bound to the account. */
  HasDevice: boolean;
  IsDisabled: boolean;
  /** The employment ended before the company's today. */
  HasLeft: boolean;
  /** The person's personal data has been erased (a former employee). */
  IsErased?: boolean;
  /** "YYYY-MM-DD". */
  EmployedFrom: string;
  /** "YYYY-MM-DD", or "" while employed. */
  EmployedUntil: string;
};

/** One person in full, as the person's page and the edit form show them. */
export type PersonRecord = PersonRow & {
  PhoneNumber: string;
  Email: string;
  Address: string;
  /** The days of the employment for people, e.g. "19 Oct 2026"; "" for no end. */
  EmployedFromVw: string;
  EmployedUntilVw: string;
  /** Sent back with an edit: a save made from an older view is refused. */
  Version: number;
};

/** The fields of a person an administrator sends; a field left out of an edit stays as it is. */
export type PersonFields = {
  LoginId?: string;
  UserType?: string;
  UserFullName?: string;
  EmployeeCode?: string | null;
  Designation?: string;
  DepartmentName?: string;
  PhoneNumber?: string;
  Email?: string;
  Address?: string;
  HasAccessQrCodeScan?: boolean;
  IsMultipleDevieAllow?: boolean;
  /** "YYYY-MM-DD". */
  EmployedFrom?: string;
  /** "YYYY-MM-DD", or null for no end. */
  EmployedUntil?: string | null;
  /** The name a photo upload answered; "" for no photo. */
  ImageFileName?: string;
};

/** One field of a change on record. */
export type ActivityChange = {
  Field: string;
  From: string;
  To: string;
  IsSecret: boolean;
  /** A value erased with the person's personal data; only the new value, if any, is shown. */
  IsErased?: boolean;
};

/** One change made to a person: when, by whom, what was done and what changed. */
export type ActivityRecord = {
  Id: string;
  At: string;
  /** When, on the company's clock, ready to be shown. */
  AtVw: string;
  /** The administrator's name, or "admin command". */
  ActorName: string;
  Action: string;
  Changes: ActivityChange[];
  Reason: string;
};

/** A faulty row of an import file: its number (the header is row 1) and why. */
export type ImportFault = { Row: number; Message: string };

/** The answer of an import, also of a refused one (422: nothing was written). */
export type ImportAnswer = { Success: boolean; Message: string; Imported: number; Faults: ImportFault[] };

const GROUP = 'EmployeeApi/';

export const GetEmployees = () => getApi(GROUP + 'GetAll', {});

export const GetEmployee = (userId: string) => getApi(withQuery(GROUP + 'Get', [['id', userId]]), {});

export const GetEmployeeActivity = (userId: string) =>
  getApi(withQuery(GROUP + 'Activity', [['id', userId]]), {});

export const CreateEmployee = (person: PersonFields & { Password: string }) =>
  postApi(GROUP + 'Create', {}, person);

export const UpdateEmployee = (person: PersonFields & { UserId: string; Version: number }) =>
  postApi(GROUP + 'Update', {}, person);

export const ResetEmployeeDevice = (userId: string) => postApi(GROUP + 'ResetDevice', {}, { UserId: userId });

export const DisableEmployee = (userId: string) => postApi(GROUP + 'Disable', {}, { UserId: userId });

export const EnableEmployee = (userId: string) => postApi(GROUP + 'Enable', {}, { UserId: userId });

/** Erases a former employee's personal data (refused for an enabled account). */
export const EraseEmployee = (userId: string) => postApi(GROUP + 'Erase', {}, { UserId: userId });

export const SetEmployeePassword = (userId: string, password: string) =>
  postApi(GROUP + 'SetPassword', {}, { UserId: userId, Password: password });

/** Ends the employment after `lastDay` ("YYYY-MM-DD"). */
export const EndEmployment = (userId: string, lastDay: string) =>
  postApi(GROUP + 'EndEmployment', {}, { UserId: userId, LastDay: lastDay });

/** Stores a photo about to be set; `uploadedName` of the answer is the name to send as `ImageFileName`. */
export const UploadEmployeePhoto = (picture: PickedPicture) =>
  uploadPicture(GROUP + 'UploadPhoto', picture, 'BlobName');

/** The person's attendance QR code as a PNG file. */
export const GetEmployeeBadge = (userId: string) =>
  getFileApi(withQuery(GROUP + 'Badge', [['id', userId]]), {});

/** Sends a CSV file of people to add: all of them, or none when a row is faulty. */
export function ImportEmployees(file: ChosenFile) {
  const form = new FormData();
  if (file.file) form.append('File', file.file, file.name);
  else form.append('File', { uri: file.uri, name: file.name, type: file.mimeType } as unknown as Blob);
  return postFormApi(GROUP + 'Import', form, {});
}

/** How far the import under way has come: the people of the file, and how many are ready to add. */
export type ImportProgress = { Running: boolean; Done: number; Total: number };

export const GetImportProgress = () => getApi(GROUP + 'ImportProgress', {});

/** The progress an answer tells; null when it tells none (no answer, or not this shape). */
export function importProgressOf(answer: ApiResult | undefined): ImportProgress | null {
  const body = (answer?.isSuccess ? answer.result : null) as Partial<ImportProgress> | null;
  if (!body || typeof body.Running !== 'boolean') return null;
  const count = (value: unknown) => (typeof value === 'number' && value >= 0 ? value : 0);
  return { Running: body.Running, Done: count(body.Done), Total: count(body.Total) };
}

/**
 * What an import answered, accepted or refused (a refusal of the whole file, too large or no text, with
 * its message alone); null when no answer came (offline, no JSON).
 */
export function importAnswerOf(answer: ApiResult | undefined): ImportAnswer | null {
  const body = (answer?.isSuccess ? answer.result : answer?.refusalBody) as
    Partial<ImportAnswer> | null | undefined;
  if ((!body || typeof body.Success !== 'boolean') && answer?.refusal)
    return { Success: false, Message: answer.refusal, Imported: 0, Faults: [] };
  if (!body || typeof body.Success !== 'boolean') return null;
  return {
    Success: body.Success,
    Message: typeof body.Message === 'string' ? body.Message : '',
    Imported: typeof body.Imported === 'number' ? body.Imported : 0,
    Faults: Array.isArray(body.Faults) ? body.Faults : [],
  };
}
