// An encoder child of a picture import: takes pictures' bytes from its parent and answers their
// encoded sizes, as many at once as the parent sends. It ends with its parent: when the parent's
// channel closes, however the parent ended, so does the child.
import { encodePicture, type Pixels } from './encoding.js';

/** A picture sent to an encoder child. */
export interface EncodeJob {
  id: number;
  bytes: Uint8Array;
  write: boolean;
}

/** What an encoder child sends: that it takes jobs, or a job's sizes or the first reason it failed. */
export type EncoderMessage = { ready: true } | { id: number; pixels: Pixels } | { id: number; error: string };

const send = (message: EncoderMessage) => {
  // A parent gone mid-job takes no answer; the child ends on the disconnect that follows.
  if (process.connected) process.send!(message, undefined, undefined, () => {});
};

if (!process.send) {
  console.error('encoder.js 是导入图片时由服务启动的子进程，不能直接运行');
  process.exit(1);
}
process.on('disconnect', () => process.exit(0));
process.on('message', (job: EncodeJob) => {
  encodePicture(job.bytes, job.write).then(
    (pixels) => send({ id: job.id, pixels }),
    (err: unknown) => send({ id: job.id, error: err instanceof Error ? err.message : String(err) }),
  );
});
send({ ready: true });
