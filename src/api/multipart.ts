import type { PickedPicture } from '../platform/imagePicker.types';
import { postFormApi, type ApiResult } from './request';
import type { TaskAttachment, TaskSaveRecord } from './tasks';

/**
 * Puts the picture into the form as a file part: in a browser the file itself, on a phone the file
 * record the platform's HTTP client reads from the device.
 */
function appendPicture(form: FormData, partName: string, picture: PickedPicture): void {
  if (picture.file) {
    form.append(partName, picture.file, picture.name);
  } else {
    const deviceFile = { uri: picture.uri, name: picture.name, type: picture.mimeType };
    form.append(partName, deviceFile as unknown as Blob);
  }
}

/** Sends one picture as the file part `partName` to an upload endpoint. */
export function uploadPicture(path: string, picture: PickedPicture, partName: string) {
  const form = new FormData();
  appendPicture(form, partName, picture);
  return postFormApi(path, form, {});
}

/**
 * The stored name an upload answered: only an answer with a success status and a non-empty text
 * `ReturnCode` counts as uploaded; anything else (no answer included) is null.
 */
export function uploadedName(answer: ApiResult | undefined): string | null {
  const name = answer?.isSuccess ? (answer.result as { ReturnCode?: unknown } | null)?.ReturnCode : undefined;
  return typeof name === 'string' && name !== '' ? name : null;
}

/** Stores one picture of a task; `uploadedName` of the answer is the stored name. */
export function UploadDocuments(picture: PickedPicture) {
  return uploadPicture('TaskApi/UploadDocuments', picture, 'BlobName');
}

/**
 * Saves a task with its attachment list: two text parts, the save record and the attachments. The save
 * has succeeded only when `isSuccess` is set; an error status is a failure.
 */
export function SaveTaskMultipart(record: TaskSaveRecord, attachments: TaskAttachment[]) {
  const form = new FormData();
  form.append('taskmodel', JSON.stringify(record));
  form.append('taskAttachmentsModel', JSON.stringify(attachments));
  return postFormApi('TaskApi/SaveTask/', form, {});
}
