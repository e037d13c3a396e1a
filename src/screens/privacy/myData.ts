import { ExportMyData } from '../../api/privacy';
import { exportFileAnswer } from '../../components/fileDownload';

/**
 * "My data": the file of everything recorded of the signed-in user, downloaded in a browser, saved and
 * offered to the share sheet on the phone; a failure says so ("Something went wrong").
 */
export async function downloadMyData(): Promise<void> {
  await exportFileAnswer(await ExportMyData(), 'tamrix-data.json', 'application/json');
}
