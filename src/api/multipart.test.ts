/*
 * Checks both ends of an upload: how `uploadedName` reads an answer, and what form reaches the
 * mocked `postFormApi`. The form tests call the public functions and then inspect the `FormData`
 * captured by the mock.
 */
import { SaveTaskMultipart, UploadDocuments, uploadedName } from './multipart';
import { postFormApi, type ApiResult } from './request';

jest.mock('./request', () => ({ postFormApi: jest.fn() }));

const success = (result: unknown): ApiResult => ({ result, isSuccess: true, message: '' });

describe('an upload counts only with a success status and a non-empty text ReturnCode', () => {
  // Success alone is not enough. The number 7 fails the text check, a list has no `ReturnCode`,
  // and null must not throw when the property is read.
  test.each<[string, ApiResult | undefined, string | null]>([
    ['a stored name', success({ ReturnCode: 'k3J_x-9.png' }), 'k3J_x-9.png'],
    ['an empty name', success({ ReturnCode: '' }), null],
    ['no ReturnCode', success({ Success: true }), null],
    ['a number as name', success({ ReturnCode: 7 }), null],
    ['a list answer', success(['a.png']), null],
    ['a null answer', success(null), null],
    ['an error status', { result: null, isSuccess: false, message: '' }, null],
    ['no answer (offline)', undefined, null],
  ])('%s', (_name, answer, name) => {
    expect(uploadedName(answer)).toBe(name);
  });
});

describe('the form each request sends', () => {
  beforeEach(() => jest.mocked(postFormApi).mockReset().mockResolvedValue(success({})));

  function sentForm(): { path: string; form: FormData } {
    // Reads the first recorded call, so the reset in `beforeEach` is needed to keep an earlier
    // test's form out.
    const [path, form] = jest.mocked(postFormApi).mock.calls[0];
    return { path, form };
  }

  test('a picture from the browser travels as the file itself, under the part BlobName', async () => {
    // With `file` present the `uri` is ignored; the device record built from `uri` is used only
    // when there is no file.
    const file = new Blob(['bytes'], { type: 'image/png' });
    await UploadDocuments({ uri: 'blob:x', name: 'shot.png', mimeType: 'image/png', file });
    const { path, form } = sentForm();
    expect(path).toBe('TaskApi/UploadDocuments');
    const part = form.get('BlobName') as File;
    expect(part).toBeInstanceOf(Blob);
    expect(part.name).toBe('shot.png');
  });

  test('a save sends the record and the attachment list as two JSON text parts, in that order', async () => {
    await SaveTaskMultipart({ Id: 4, StatusId: 2, DueDate: null }, []);
    const { path, form } = sentForm();
    expect(path).toBe('TaskApi/SaveTask/');
    // Entries come out in the order they were appended, so swapping the two parts fails the
    // comparison. An empty attachment list is still sent, as "[]".
    const entries = Array.from((form as unknown as { entries(): Iterable<[string, unknown]> }).entries());
    expect(entries).toEqual([
      ['taskmodel', '{"Id":4,"StatusId":2,"DueDate":null}'],
      ['taskAttachmentsModel', '[]'],
    ]);
  });
});
