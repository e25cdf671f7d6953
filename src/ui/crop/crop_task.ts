// Runs one crop in a worker made for it and closed after it, whatever the outcome.
import type { CropJob, CropReply } from './crop_worker';

export type WorkerFactory = () => Worker;

const defaultWorker: WorkerFactory = () =>
  new Worker(new URL('./crop_worker.ts', import.meta.url), { type: 'module', name: 'crop' });

/** The JPEG bytes; rejects when the picture can't be decoded or the worker fails. */
export async function runCropTask(
  job: CropJob,
  makeWorker: WorkerFactory = defaultWorker,
): Promise<Uint8Array> {
  const worker = makeWorker();
  try {
    return await new Promise<Uint8Array>((resolve, reject) => {
      worker.onmessage = (e: MessageEvent<CropReply>) => {
        if (e.data.ok) resolve(e.data.bytes);
        else reject(new Error(`图片无法读取: ${e.data.message}`));
      };
      worker.onerror = (e) => reject(new Error(`剪裁失败: ${e.message}`));
      worker.onmessageerror = () => reject(new Error('剪裁失败'));
      // A copy travels: the caller keeps its bytes for another try.
      worker.postMessage({ ...job, bytes: job.bytes.slice() });
    });
  } finally {
    worker.terminate();
  }
}
