import type { PickedPicture } from '../platform/imagePicker.types';
import { uploadPicture } from './multipart';
import { withQuery } from './query';
import { getApi, postApi } from './request';

/** One notice as the server sends it. */
export type NoticeRecord = {
  Id: string;
  Details: string;
  /** The stored name of the notice's picture under the upload base; "" when it has none. */
  ImageFileName: string;
  /** The posting time as the server sends it; the boards search in it. */
  PostingDate: string;
  /** The posting time ready to be shown. */
  PostingDateVw: string;
  /** The notice was edited after it was posted. */
  IsEdited?: boolean;
  /** Goes up with every edit; an edit sends back the version it was made from. */
  Version?: number;
  /** Administrators' detail only: how many of the company's employees have opened the notice. */
  ReadCount?: number;
  /** Administrators' detail only: how many employees the company has. */
  EmployeeCount?: number;
};

/** A notice sent for publishing. */
export type NoticeToSave = {
  Details: string;
  /** The name the picture upload answered, or "" when no picture was uploaded. */
  ImageFileName: string;
};

const GROUP = 'NoticeApi/';

export const getNotice = () => getApi(GROUP + 'GetAll', {});

export const getNoticedetail = (id: string) => getApi(withQuery(GROUP + 'Get', [['id', id]]), {});

export const SaveNotice = (notice: NoticeToSave) => postApi(GROUP + 'Save', {}, notice);

/** A new text and picture for a notice, made from the version the administrator opened. */
export const UpdateNotice = (notice: NoticeToSave & { Id: string; Version: number }) =>
  postApi(GROUP + 'Update', {}, notice);

/** Takes a notice off the board. */
export const DeleteNotice = (notice: { Id: string; Version?: number }) =>
  postApi(GROUP + 'Delete', {}, notice);

/**
 * Sends the picture of a notice about to be written as the file part "BlobName". `uploadedName` of the
 * answer is the name to publish it under.
 */
export const UploadNoticePicture = (picture: PickedPicture) =>
  uploadPicture(GROUP + 'Upload', picture, 'BlobName');
